/** Sick and permission remarks say why. */
export function remarkNeedsNote(code: string): boolean {
  return code === 'sick' || code === 'permission';
}
