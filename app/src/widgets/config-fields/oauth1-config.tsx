import { oauth1ValueText } from '../../configure/schema-handlers';
import { WebAuth } from '../../platform/web-auth';
import type { FieldControlProps } from './field-control';
import { connectOAuth1, type OAuth1HandlerCallback } from './oauth-flow';
import { ConnectRow } from './oauth-row';

export interface OAuth1ConfigProps extends Omit<FieldControlProps, 'context'> {
  /** One step of the connection through the field's handler; answers its reply object. */
  handlerCallback: OAuth1HandlerCallback;
}

/** The connect row of an OAuth 1.0a account; the value is the handler's whole access-token reply. */
export function OAuth1Config({ value, field, onChanged, handlerCallback }: OAuth1ConfigProps) {
  const connect = async () => oauth1ValueText(await connectOAuth1(handlerCallback, await WebAuth.instance));
  return <ConnectRow value={value} field={field} onChanged={onChanged} connect={connect} />;
}

/** The row as the field list creates it, with the handler of the form's app. */
export function OAuth1FieldControl({ context, ...props }: FieldControlProps) {
  return <OAuth1Config {...props} handlerCallback={(request) => context.calls.oauth1(props.field, request)} />;
}
