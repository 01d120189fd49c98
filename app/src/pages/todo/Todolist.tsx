import { useS } from '../../i18n/react';

/** Stand-in for the task list tab until the task screens land. */
export function Todolist() {
  const s = useS();
  return (
    <div className="vl-tab-placeholder">
      <h1>{s.todo}</h1>
    </div>
  );
}

export default Todolist;
