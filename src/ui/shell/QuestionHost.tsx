// Shows the controller's yes-or-no questions; the dialog's code loads with the first question.
import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { QuestionCenter } from './questionCenter';

const QuestionDialog = lazy(() =>
  import('./QuestionDialog').then((m) => ({ default: m.QuestionDialog })),
);

export function QuestionHost({ center }: { center: QuestionCenter }) {
  const question = useSyncExternalStore(center.subscribe, center.current);
  // Once loaded the dialog stays mounted, so it can close with its own animation.
  const [wanted, setWanted] = useState(false);
  if (question && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <QuestionDialog question={question} onAnswer={(id, answer) => center.answer(id, answer)} />
    </Suspense>
  );
}
