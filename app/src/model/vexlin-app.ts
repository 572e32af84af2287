import type { App } from '@vexlin/proto/app_store';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type VexlinSchema = { [key: string]: JsonValue };

export interface VexlinAppFields {
  id: string;
  name: string;
  description: string;
  summary: string;
  developer: string;
  verifiedDeveloper: boolean;
  organizationID: string;
  isPrivate: boolean;
  /** The schema's JSON text; empty for an app without a configuration schema. */
  schemaText: string;
}

/** One store app. */
export class VexlinApp {
  readonly id: string;
  readonly name: string;
  /** "Generic app" when the store gives no description. */
  readonly description: string;
  readonly summary: string;
  readonly developer: string;
  readonly verifiedDeveloper: boolean;
  readonly organizationID: string;
  readonly isPrivate: boolean;
  private readonly _schemaText: string;
  private _schema?: VexlinSchema;

  constructor(fields: VexlinAppFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description === '' ? 'Generic app' : fields.description;
    this.summary = fields.summary;
    this.developer = fields.developer;
    this.verifiedDeveloper = fields.verifiedDeveloper;
    this.organizationID = fields.organizationID;
    this.isPrivate = fields.isPrivate;
    this._schemaText = fields.schemaText;
  }

  static fromMessage(app: App): VexlinApp {
    return new VexlinApp({
      id: app.appID,
      name: app.name,
      description: app.description,
      summary: app.summary,
      developer: app.developer,
      verifiedDeveloper: app.verifiedDeveloper,
      organizationID: app.organizationID,
      isPrivate: app.private,
      schemaText: app.schema,
    });
  }

  get hasSchema(): boolean {
    return this._schemaText !== '';
  }

  /**
   * The configuration schema as a JSON object. Absent for an app whose schema text is empty:
   * reading it then throws. Decoded on first read, so one malformed schema in the store fails
   * only where that app's schema is used, not the whole store load.
   */
  get schema(): VexlinSchema {
    if (this._schema) return this._schema;
    if (!this.hasSchema) throw new Error(`App "${this.id}" has no configuration schema`);
    const decoded: unknown = JSON.parse(this._schemaText);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`The schema of app "${this.id}" is not a JSON object`);
    }
    this._schema = decoded as VexlinSchema;
    return this._schema;
  }
}
