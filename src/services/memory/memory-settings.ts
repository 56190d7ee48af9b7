import { DEFAULT_RETENTION } from './memory-schedule';

export const RETENTION_CHOICES = [0.8, 0.85, 0.9, 0.95] as const;
export const NEW_PER_DAY_CHOICES = [0, 5, 10, 20] as const;

/** The learner's choices for the schedule, kept on the device. */
export interface MemorySettings {
  retention: number;
  newPerDay: number;
  fourButtons: boolean;
}

export const DEFAULT_MEMORY_SETTINGS: MemorySettings = {
  retention: DEFAULT_RETENTION,
  newPerDay: 10,
  fourButtons: false,
};

/** Stored settings read back; a value that is not one of the choices takes its default. */
export function toMemorySettings(stored: unknown): MemorySettings {
  const v =
    typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const pick = <T>(value: unknown, choices: readonly T[], fallback: T): T =>
    choices.includes(value as T) ? (value as T) : fallback;
  return {
    retention: pick(v['retention'], RETENTION_CHOICES, DEFAULT_MEMORY_SETTINGS.retention),
    newPerDay: pick(v['newPerDay'], NEW_PER_DAY_CHOICES, DEFAULT_MEMORY_SETTINGS.newPerDay),
    fourButtons: v['fourButtons'] === true,
  };
}
