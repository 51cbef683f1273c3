// The tracker keeps what it is told in memory and sends nothing anywhere:
// no analytics service is wired in yet, and nothing leaves the device.
export interface TrackedEvent {
  category: string;
  action: string;
  label?: string;
}

export const analytics = {
  trackerId: null as string | null,
  views: [] as string[],
  events: [] as TrackedEvent[],
  start(trackerId: string): void {
    this.trackerId = trackerId;
  },
  view(name: string): void {
    this.views.push(name);
  },
  event(category: string, action: string, label?: string): void {
    this.events.push(label === undefined ? { category, action } : { category, action, label });
  },
};
