/** When an installation shows. Hours are hours of day with the minutes as a fraction. */
export class VexlinSchedule {
  active: boolean;
  hourStart?: number;
  hourEnd?: number;
  /** Day-of-week numbers, 0 (Sunday) to 6 (Saturday). */
  days: number[];

  constructor(fields: { active?: boolean; hourStart?: number; hourEnd?: number; days?: number[] } = {}) {
    this.active = fields.active ?? false;
    this.hourStart = fields.hourStart;
    this.hourEnd = fields.hourEnd;
    this.days = fields.days ?? [];
  }

  /** The new record shares the same `days` list. */
  copy(): VexlinSchedule {
    return new VexlinSchedule({ active: this.active, hourStart: this.hourStart, hourEnd: this.hourEnd, days: this.days });
  }
}
