import type { ListingProblem } from '@sefravin/contract';

/** What is wrong with an editor's draft: a problem code by the form path it sits on. */
export type DraftProblems = Partial<Record<string, string>>;

/** An editor's draft as read for sending: the body the service takes, or what is wrong with it. */
export type DraftRead<Body, Problems extends DraftProblems, Extra extends object = object> =
  ({ ok: true; body: Body } & Extra) | { ok: false; problems: Problems };

/** The service's problems placed on an editor: those on its fields, and the rest, shown above. */
export interface PlacedProblems<Problems extends DraftProblems> {
  fields: Problems;
  other: ListingProblem[];
}
