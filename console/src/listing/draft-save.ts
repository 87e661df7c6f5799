import type { ListingProblem } from '@sefravin/contract';
import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query';
import type { TFunction } from 'i18next';
import { useState } from 'react';

import type { DraftProblems, PlacedProblems } from './draft';
import { problemsOf, problemText } from './problem-text';

/**
 * Saves an editor's draft of one part of a listing. The answer goes in the cache under
 * `queryKey`, `onSaved` puts it in the form, and the listing's history is read again. A refusal
 * with the `refusal` code is placed on the form's fields (`place`), the rest kept apart in
 * `otherProblems`; any other failure is the `failure` the form's footer shows.
 */
export function useDraftSave<Body, Answer, Problems extends DraftProblems>({
  t,
  listingId,
  queryKey,
  send,
  refusal,
  place,
  setError,
  limitOf,
  onSaved,
}: {
  t: TFunction;
  listingId: string;
  queryKey: QueryKey;
  send: (body: Body) => Promise<Answer>;
  refusal: string;
  place: (problems: ListingProblem[]) => PlacedProblems<Problems>;
  setError: (path: string, error: { type: string; message: string }) => void;
  /** The limit a problem on this path is measured against, for its message. */
  limitOf: (path: string) => number;
  onSaved: (answer: Answer) => void;
}) {
  const queryClient = useQueryClient();
  const [saved, setSaved] = useState(false);
  const [otherProblems, setOtherProblems] = useState<ListingProblem[]>([]);

  const showProblems = (problems: Problems) => {
    for (const [path, problem] of Object.entries(problems)) {
      if (problem !== undefined)
        setError(path, { type: problem, message: problemText(t, problem, limitOf(path)) });
    }
  };

  const save = useMutation({
    mutationFn: send,
    onSuccess: async (changed) => {
      setOtherProblems([]);
      queryClient.setQueryData(queryKey, changed);
      onSaved(changed);
      setSaved(true);
      await queryClient.invalidateQueries({ queryKey: ['audit', listingId] });
    },
    onError: (error) => {
      const problems = problemsOf(error, refusal);
      if (problems === undefined) return;
      const placed = place(problems);
      setOtherProblems(placed.other);
      showProblems(placed.fields);
    },
  });

  return {
    save,
    saved,
    setSaved,
    otherProblems,
    setOtherProblems,
    showProblems,
    /** A failure that names no field, for the footer (refused fields show at the fields). */
    failure: save.isError && problemsOf(save.error, refusal) === undefined ? save.error : undefined,
  };
}
