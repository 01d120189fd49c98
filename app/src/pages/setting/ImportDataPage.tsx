/*
 * Imports tasks from an export file in two steps, so that nothing is merged before the user has
 * seen what would happen. Picking a file reads and checks it and compares it with the current
 * tasks, which ends in either a problem text or a plan. Confirming applies that same plan, after a
 * further question when it comes from another account. Both steps show the loading layer and
 * remove it in a finally block, so a thrown error cannot leave it covering the page.
 */
import { useRef, useState } from 'react';
import { useS } from '../../i18n/react.js';
import { S } from '../../i18n/strings.js';
import { useEventprovider } from '../../state/event-provider.js';
import { dismissLoading, showCommonDialog, showLoading, showToast } from '../../ui/index.js';
import { SettingFrame } from './parts.js';
import { applyImport, currentUserId } from './takeout.js';
import {
  type ImportPlan,
  type ImportProblem,
  MAX_IMPORT_BYTES,
  planImport,
  readImport,
} from './takeout-rules.js';
import './takeout.css';

/** The user's words for why a file is not imported. */
export function problemText(problem: ImportProblem): string {
  // Read from S.current and not from the useS hook, since this is a plain function called from an
  // event handler, where hooks are not allowed.
  const s = S.current;
  switch (problem.kind) {
    case 'tooLarge':
      return s.import_too_large;
    case 'notJson':
      return s.import_not_json;
    case 'notExport':
      return s.import_not_export;
    case 'version':
      return s.import_version.replace('{version}', problem.version);
    case 'tooManyTasks':
      return s.import_too_many.replace('{count}', String(problem.count));
    case 'badTask':
      // Problems count tasks from 0 and people count from 1, so index 0 is reported as task 1.
      return s.import_bad_task.replace('{n}', String(problem.index + 1));
    case 'badDate':
      return s.import_bad_date.replace('{n}', String(problem.index + 1)).replace('{value}', problem.value);
  }
}

/**
 * A plan exists only in the 'plan' kind, so a problem or a finished import also takes the confirm
 * button away.
 */
type ImportView =
  | { kind: 'idle' }
  | { kind: 'problem'; text: string }
  | { kind: 'plan'; name: string; plan: ImportPlan }
  | { kind: 'done' };

/** "导入数据": reads an export file, shows what it would add and change, and merges it on confirmation. */
export function ImportDataPage() {
  const s = useS();
  const provider = useEventprovider();
  const input = useRef<HTMLInputElement>(null);
  const [view, setView] = useState<ImportView>({ kind: 'idle' });

  const pick = async (file: File | undefined) => {
    // The picker can hand over no file, and then the current view stays.
    if (!file) return;
    showLoading();
    try {
      // The size is checked before a byte is read.
      const text = file.size > MAX_IMPORT_BYTES ? '' : await file.text();
      // A file that is too large arrives here as empty text, so its real size is passed along for
      // the check to name the right problem.
      const read = readImport(text, file.size);
      if (!read.ok) {
        setView({ kind: 'problem', text: problemText(read.problem) });
        return;
      }
      // The plan reflects the tasks and the user at this moment; confirming does not compute it
      // again.
      const plan = await planImport(read.file, provider.todoList, await currentUserId());
      setView({ kind: 'plan', name: file.name, plan });
    } finally {
      dismissLoading();
      // Browsers fire no change event when the same file is chosen twice in a row. Clearing the
      // value lets the user correct a file and pick it again.
      if (input.current) input.current.value = '';
    }
  };

  const run = async (plan: ImportPlan) => {
    showLoading();
    try {
      await applyImport(provider, plan);
    } finally {
      dismissLoading();
    }
    // Reached only when applyImport succeeds. If it throws, the plan stays on screen and can be
    // confirmed again.
    setView({ kind: 'done' });
    showToast(S.current.import_done);
  };
  const confirm = (plan: ImportPlan) => {
    // Unchanged tasks do not count: a plan with 0 adds, 0 changes and 12 unchanged tasks ends here
    // with a toast.
    if (plan.adds.length === 0 && plan.changes.length === 0) {
      showToast(S.current.import_nothing);
      return;
    }
    // Another account's tasks come in only once the user has said so a second time.
    if (plan.foreign) showCommonDialog(S.current.import_other_account, () => void run(plan));
    else void run(plan);
  };

  return (
    <SettingFrame title={s.import_data} testId="importdata">
      <p className="vl-takeout-text">{s.import_intro}</p>
      <input
        ref={input}
        className="vl-takeout-file"
        type="file"
        accept="application/json,.json"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="import-file"
        onChange={(event) => void pick(event.target.files?.[0])}
      />
      <div className="vl-takeout-actions">
        <button
          type="button"
          className={view.kind === 'plan' ? 'vl-takeout-secondary' : 'vl-takeout-primary'}
          onClick={() => input.current?.click()}
          data-testid="import-pick"
        >
          {s.import_pick}
        </button>
      </div>
      {view.kind === 'problem' ? (
        <p className="vl-takeout-problem" role="alert" data-testid="import-problem">
          {view.text}
        </p>
      ) : null}
      {view.kind === 'plan' ? (
        <>
          <p className="vl-takeout-address">{view.name}</p>
          <p className="vl-takeout-text" data-testid="import-summary">
            {s.import_summary
              .replace('{add}', String(view.plan.adds.length))
              .replace('{change}', String(view.plan.changes.length))
              .replace('{same}', String(view.plan.unchanged))}
          </p>
          {view.plan.foreign ? (
            <p className="vl-takeout-problem" data-testid="import-foreign">
              {s.import_other_account}
            </p>
          ) : null}
          <div className="vl-takeout-actions">
            <button
              type="button"
              className="vl-takeout-primary"
              onClick={() => confirm(view.plan)}
              data-testid="import-confirm"
            >
              {s.import_confirm}
            </button>
          </div>
        </>
      ) : null}
    </SettingFrame>
  );
}
