// The tracker keeps what it is told in memory and sends nothing anywhere:
// no analytics service is wired in yet, and nothing leaves the device.
export interface TrackedEvent {
  category: string;
  action: string;
  label?: string;
  value?: number;
}

export const analytics = {
  trackerId: null as string | null,
  userId: null as number | string | null,
  views: [] as string[],
  events: [] as TrackedEvent[],
  /** True once start-up has started the tracker (Android only). */
  started(): boolean {
    return this.trackerId !== null;
  },
  start(trackerId: string): void {
    this.trackerId = trackerId;
  },
  view(name: string): void {
    this.views.push(name);
  },
  event(category: string, action: string, label?: string, value?: number): void {
    const e: TrackedEvent = { category, action };
    if (label !== undefined) e.label = label;
    if (value !== undefined) e.value = value;
    this.events.push(e);
  },
  setUserId(id: number | string): void {
    this.userId = id;
  },
};
