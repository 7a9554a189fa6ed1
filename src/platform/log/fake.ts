/*
 * Collects log calls in memory, in call order and with their raw arguments, so tests can inspect
 * them or read them as text.
 */
import type { DebugLog } from './types';

export interface FakeLogLine {
  level: 'log' | 'error';
  args: unknown[];
}

export interface FakeLog extends DebugLog {
  lines: FakeLogLine[];
  /** Every line as text: arguments joined by a space, errors by their message. */
  texts(level?: 'log' | 'error'): string[];
}

const toText = (v: unknown) => (v instanceof Error ? v.message : typeof v === 'string' ? v : JSON.stringify(v));

export function createFakeLog(): FakeLog {
  const lines: FakeLogLine[] = [];
  return {
    lines,
    log: (...args) => void lines.push({ level: 'log', args }),
    error: (...args) => void lines.push({ level: 'error', args }),
    // For example, the arguments 'save', new Error('full') and { a: 1 } give: save full {"a":1}.
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.args.map(toText).join(' ')),
  };
}
