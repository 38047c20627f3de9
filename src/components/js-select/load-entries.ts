// Entries of a dictionary control: the backend dictionary when a type is named, else the list
// the screen hands in. A "login" answer leaves the control without entries (the HTTP client has
// already dealt with the session).
import { api } from '@/shell/app';

export async function loadEntries(dictType: string, items: unknown[]): Promise<unknown[] | undefined> {
  if (!dictType) return items;
  const answer = await api.dictData<unknown>({ dictType });
  if (answer === false) return undefined;
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer) && (answer as { result?: unknown }).result === 'login') {
    return undefined;
  }
  return Array.isArray(answer) ? answer : [answer];
}
