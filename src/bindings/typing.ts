/**
 * Inputs whose typed text is still waiting for the pause in typing before it is written to the
 * store. An action that reads inputs waits for that pause only while one of them is waiting.
 */
const waiting = new Set<object>();

export function typingWaits(input: object): void {
  waiting.add(input);
}

export function typingWritten(input: object): void {
  waiting.delete(input);
}

export function isTypingWaiting(): boolean {
  return waiting.size > 0;
}
