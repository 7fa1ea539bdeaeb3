// The model area of the product form as the manager changes it: a brand chosen fetches its models,
// and "Other" asks for typed names.
import { post } from '../shell/channel.ts';
import { rows, succeeded } from '../shell/reply.ts';
import { fetchesModels, nextModelState, OTHER, type ModelEvent } from './model-area.ts';
import { enterModelState, shownForm, type ProductForm } from './product-fields.ts';

function moveModelArea(target: ProductForm, event: ModelEvent): void {
  const next = nextModelState(target.modelState, event);
  if (next !== target.modelState) enterModelState(target, next);
}

/** The brand selector's change: "Other" asks for typed names, any other value fetches its models. */
export function show_models(brand: string): void {
  const target = shownForm();
  if (!target) return;
  moveModelArea(target, { kind: 'brandChosen', brand });
  if (!fetchesModels(target.modelState)) return;
  post('model-brand.php', [['brand', brand]], (reply) => {
    // A list for a form that is gone, or that no longer waits for it, is dropped.
    if (shownForm() !== target || !target.modelArea.isConnected) return;
    moveModelArea(
      target,
      succeeded(reply) ? { kind: 'modelsArrived', models: rows(reply, 'data') } : { kind: 'modelsRefused' },
    );
  });
}

/** The model selector's change: "Other" shows "Enter Model Name", any other value hides it. */
export function show_other_model(model: string): void {
  const target = shownForm();
  if (target) target.otherModel.hidden = model !== OTHER;
}
