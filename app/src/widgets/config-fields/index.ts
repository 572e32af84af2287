// The control of one configuration field, chosen by the field's "type".
export { ConfigFieldControl, ConfigFieldKinds } from './config-field-control';
export type { ConfigFieldContext, FieldControl, FieldControlProps } from './field-control';
