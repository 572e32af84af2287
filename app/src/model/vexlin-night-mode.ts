/**
 * Mutable record of a flag and two numbers, kept exactly as given.
 */
export class VexlinNightMode {
  enabled: boolean;
  start: number;
  end: number;

  constructor(fields: { enabled: boolean; start: number; end: number }) {
    this.enabled = fields.enabled;
    this.start = fields.start;
    this.end = fields.end;
  }

  /**
   * The fields are primitives, so changing the copy leaves this record untouched.
   */
  copy(): VexlinNightMode {
    return new VexlinNightMode({ enabled: this.enabled, start: this.start, end: this.end });
  }
}
