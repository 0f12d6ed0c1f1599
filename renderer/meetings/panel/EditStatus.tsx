// The status line of a transcript edit: its error with "重试保存", "正在保存", or "修改已保存";
// nothing while neither the store nor the service's data knows of an edit.
import { useSyncExternalStore } from 'react';
import { Button } from '../../app-shell/kit';
import { editInputKey, type MeetingEditInput } from '../meeting-edits';
import type { MeetingStore } from '../meeting-store';

export interface EditStatusProps {
  store: Pick<MeetingStore, 'subscribe' | 'getSnapshot' | 'retryEdit'>;
  input: MeetingEditInput;
  /** The shown item already carries a user edit. */
  edited: boolean;
}

export function EditStatus({ store, input, edited }: EditStatusProps) {
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const key = editInputKey(input);
  const local = snapshot.edits.get(key);
  if (!local && !edited) return null;
  if (local?.error) {
    return (
      <p role="alert" className="flex items-center gap-2 text-xs text-destructive">
        {local.error}
        <Button size="sm" variant="ghost" onClick={() => store.retryEdit(key)}>
          重试保存
        </Button>
      </p>
    );
  }
  return (
    <p role="status" className="text-xs text-muted-foreground">
      {local?.saving ? '正在保存' : '修改已保存'}
    </p>
  );
}
