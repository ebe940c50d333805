// The console's editor: team, character, skill and equipment forms over the editor model.
import type { DanmuEditor } from '../shared/index.ts';
import { $ } from './page.ts';

export const editorHooks = {
  beforeLoad: async () => {},
  afterLoad: () => {},
};

// The form fields into the model: what the operator typed counts, saved or not.
export function readEditorFields(editor: DanmuEditor): void {
  editor.roomId = $<HTMLInputElement>('room-input').value;
  editor.maxHP = $<HTMLInputElement>('max-hp').value;
  editor.audioSinkId = $<HTMLSelectElement>('audio-output').value;
}

export function renderEditor(editor: DanmuEditor): void {
  $<HTMLInputElement>('room-input').value = editor.roomId;
  $<HTMLInputElement>('max-hp').value = editor.maxHP;
  $<HTMLSelectElement>('audio-output').value = editor.audioSinkId;
}
