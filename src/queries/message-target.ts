// What a tapped push message names; small and without imports, since the start screen reads it at once.

/** What a push message's address names: `#thread=<id>`, `#plot=<id>`, `#alert=<id>` or `#questions`. */
export type MessageTarget = { kind: 'thread' | 'plot' | 'alert'; id: string } | { kind: 'questions' };

const TARGET = /^#?(?:(thread|plot|alert)=([0-9]{1,20})|(questions))$/;

/** Reads the target of an address's fragment; anything else names nothing. */
export function readMessageTarget(fragment: string): MessageTarget | undefined {
  const found = TARGET.exec(fragment);
  if (!found) return undefined;
  if (found[3]) return { kind: 'questions' };
  return { kind: found[1] as 'thread' | 'plot' | 'alert', id: found[2] as string };
}

export function targetText(target: MessageTarget): string {
  return target.kind === 'questions' ? 'questions' : `${target.kind}=${target.id}`;
}
