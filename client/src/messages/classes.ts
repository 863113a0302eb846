/** Every second message of the list stands on a grey background. */
export function getClasseMessage(_message: unknown, index: number): string {
  return index % 2 === 0 ? 'alerte' : 'alerte-grise';
}
