import { WebAuth, newAuthState } from '../../platform/web-auth';
import type { FieldControlProps } from './field-control';
import { connectOAuth2, type OAuth2TokenCallback } from './oauth-flow';
import { oauthRedirectUri } from './oauth-redirect';
import { ConnectRow } from './oauth-row';

export interface OAuth2ConfigProps extends Omit<FieldControlProps, 'context'> {
  /** Where the provider sends the user back: the redirect host and the app's id. */
  redirectUri: string;
  /** Exchanges the authorization code through the field's handler; answers the token text. */
  tokenCallback: OAuth2TokenCallback;
}

/** The connect row of an OAuth 2.0 account: authorization-code grant, token from the handler. */
export function OAuth2Config({ value, field, onChanged, redirectUri, tokenCallback }: OAuth2ConfigProps) {
  const connect = async () => {
    const session = await WebAuth.instance;
    const redirect = session.redirectUriFor?.(redirectUri) ?? redirectUri;
    return connectOAuth2(field, redirect, tokenCallback, session, await newAuthState());
  };
  return <ConnectRow value={value} field={field} onChanged={onChanged} connect={connect} />;
}

/** The row as the field list creates it: redirect URI and token exchange of the form's app. */
export function OAuth2FieldControl({ context, ...props }: FieldControlProps) {
  return (
    <OAuth2Config
      {...props}
      redirectUri={oauthRedirectUri(context.calls.app.id)}
      tokenCallback={(request) => context.calls.oauth2Token(props.field, request)}
    />
  );
}
