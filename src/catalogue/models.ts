// The model list and the model forms.
import { post } from '../shell/channel.ts';
import { entry, setTrailTo } from '../shell/trail.ts';

export function models(_msg?: string): void {
  setTrailTo(entry('models'), 1);
  post('models.php', [], () => {});
}

export function addModels(): void {
  setTrailTo(entry('addModels'), 1);
  post('category.php', [], () => {});
}

export function editModel(modelId: string): void {
  setTrailTo(entry('editModel', modelId), 1);
  post('edit-model.php', [['id', modelId]], () => {});
}
