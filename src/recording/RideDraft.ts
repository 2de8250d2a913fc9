import { Prefs } from '../app/prefs';
import type { DateTime } from '../app/time';
import { Ride } from './ride';

const KEY = 'ride_draft';

/** The copy of the ride being recorded (or being saved), kept so that a killed app loses nothing. */
export const RideDraft = {
  async save(ride: Ride): Promise<void> {
    const prefs = await Prefs.instance();
    await prefs.setString(KEY, Ride.toJson(ride));
  },

  /** Null when there is no copy or it cannot be read; an unreadable copy stays stored. */
  async load(): Promise<Ride | null> {
    const prefs = await Prefs.instance();
    const text = prefs.getString(KEY);
    return text === null ? null : Ride.fromText(text);
  },

  async clear(): Promise<void> {
    const prefs = await Prefs.instance();
    await prefs.remove(KEY);
  },

  /**
   * Removes the copy unless it belongs to another recording: one with a different start time,
   * written by a ride started after this one. An unreadable copy is nobody's and goes too.
   */
  async clearIfStartedAt(startedAt: DateTime): Promise<void> {
    const prefs = await Prefs.instance();
    const text = prefs.getString(KEY);
    if (text === null) return;
    const copy = Ride.fromText(text);
    if (copy !== null && copy.startedAt.epochMicros !== startedAt.epochMicros) return;
    await prefs.remove(KEY);
  },
};
