import type { ComponentType } from 'react';
import type { SchemaField } from '../../configure/config-schema';
import type { SchemaHandlerCalls } from '../../configure/schema-handlers';
import type { VexlinDevice } from '../../model/vexlin-device';

/** What a field control may need beyond its field: the app's handler calls and the display. */
export interface ConfigFieldContext {
  /** Every handler call of the app whose form this is. */
  readonly calls: SchemaHandlerCalls;
  /** The display the app is added to or installed on. */
  readonly device: VexlinDevice;
}

/** The inputs every field control takes. */
export interface FieldControlProps {
  /** The field's current value text, or none. */
  value: string | undefined;
  field: SchemaField;
  /** Called with the new value text; the control never changes the values itself. */
  onChanged: (value: string) => void;
  context: ConfigFieldContext;
}

export type FieldControl = ComponentType<FieldControlProps>;
