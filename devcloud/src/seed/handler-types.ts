import type { DevCloudConfig, VerifiedUser } from '../plugin-api.ts';

export interface SchemaHandlerCall {
  parameter: string;
  parameterType: string;
  user: VerifiedUser;
  config: DevCloudConfig;
}

/** Answers the reply's `result` text; throw a ConnectError for a bad parameter. */
export type SchemaHandler = (call: SchemaHandlerCall) => string | Promise<string>;
