export class VexlinAlarm {
  id: string;
  active: boolean;
  /** Hour of day with the minutes as a fraction. */
  hour: number;
  days: number[];

  constructor(fields: { id: string; active: boolean; hour: number; days: number[] }) {
    this.id = fields.id;
    this.active = fields.active;
    this.hour = fields.hour;
    this.days = fields.days;
  }

  equals(other: VexlinAlarm): boolean {
    return (
      this.id === other.id &&
      this.active === other.active &&
      this.hour === other.hour &&
      this.days.length === other.days.length &&
      this.days.every((day, i) => day === other.days[i])
    );
  }

  /** A copy with its own `days` list. */
  copy(): VexlinAlarm {
    return new VexlinAlarm({ id: this.id, active: this.active, hour: this.hour, days: [...this.days] });
  }
}
