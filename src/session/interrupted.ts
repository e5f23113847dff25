import { toDateText } from '../lib/dates';
import { namedZone } from '../lib/zone';
import type { SessionParts } from './parts';

/** A logging the start closed: a kill (or a stop whose end date could not be stored) had left it open. */
export interface ClosedLogging {
  id_record: number;
  measures: number;
  dateEnd: string;
}

/**
 * Closes at start every logging left without an end date, whatever `IsLogging` says (a
 * stop whose end date could not be stored leaves it "0"): it ends at its last timed
 * measure's time, in its own zone, or at its start when it has none. Nothing runs yet at
 * start, so every open logging is one that was interrupted. Call it once the store has its
 * schema, before any page runs; it resolves to the loggings closed.
 */
export function closeInterruptedLoggings(parts: Pick<SessionParts, 'store' | 'state' | 'platform' | 'hub'>): Promise<ClosedLogging[]> {
  const { store, state, platform, hub } = parts;
  state.isLogging = false;
  return store.selectOpenLoggings().then(
    (open) => {
      const closing = open.flatMap((logging) => {
        const zone = namedZone(logging.timeZone ?? platform.clock.timeZone());
        const dateEnd = logging.lastMeasuredAt !== null ? toDateText(logging.lastMeasuredAt, zone) : logging.dateStart;
        if (dateEnd === null) return [];
        return [
          store.endLogging(logging.id_record, dateEnd).then(
            (): ClosedLogging[] => {
              hub.loggingFinished(logging.id_record);
              return [{ id_record: logging.id_record, measures: logging.measures, dateEnd }];
            },
            // Logged by the store; the next start tries again.
            (): ClosedLogging[] => [],
          ),
        ];
      });
      return Promise.all(closing).then((each) => each.flat());
    },
    (): ClosedLogging[] => [],
  );
}
