// The category drill-down, for a new product and for changing a product's category: one selector
// per level until the back end reports a leaf, then "Continue" bound to that leaf.
import { post } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { go, parts } from '../shell/go.ts';
import { carried, equals, field, rows, shownField, succeeded } from '../shell/reply.ts';
import { messageBand, writeMessage } from '../shell/screen.ts';
import { entry, setTrailTo } from '../shell/trail.ts';
import { showCatalogueScreen } from './catalogue-screen.ts';

/** What one "sub-cat.php" reply asks for. The level comes from the reply, never from the request. */
export type LevelStep =
  | { kind: 'selector'; level: number; rows: readonly unknown[] }
  | { kind: 'leaf'; level: number | undefined; categoryId: string }
  | { kind: 'nothing' };

const deeperLevels = [2, 3, 4] as const;

/** The reply's `level` as one of the drill-down's levels 1 to 4, or undefined for anything else. */
function replyLevel(reply: unknown): number | undefined {
  const level = field(reply, 'level');
  return [1, 2, 3, 4].find((n) => equals(level, String(n)));
}

export function readLevelStep(reply: unknown): LevelStep {
  const level = replyLevel(reply);
  if (succeeded(reply, '1')) {
    // Only levels 2 to 4 have a selector slot; any other level changes nothing.
    if (level === undefined || level < 2) return { kind: 'nothing' };
    return { kind: 'selector', level, rows: rows(reply, 'data') };
  }
  if (succeeded(reply, '2')) return { kind: 'leaf', level, categoryId: carried(field(reply, 'cat_id')) };
  return { kind: 'nothing' };
}

/** The two uses differ in what a selector's change and "Continue" do. */
interface DrillDownUse {
  step(categoryId: string, level: number): void;
  proceed(categoryId: string): void;
}

interface DrillDown {
  /** The selector slots of levels 2, 3 and 4. */
  slots: Record<(typeof deeperLevels)[number], HTMLElement>;
  continueSlot: HTMLElement;
}

// The drill-down screen built last; a level step works on the screen whose selector changed.
let current: DrillDown | undefined;

function categorySelector(level: number, categoryRows: readonly unknown[], use: DrillDownUse): HTMLSelectElement {
  const selector: HTMLSelectElement = h(
    'select',
    {
      class: 'category-selector',
      attrs: { 'aria-label': `Category level ${level}` },
      on: { change: () => use.step(selector.value, level) },
    },
    h('option', { value: '' }, 'Select Category'),
    categoryRows.map((row) => h('option', { value: carried(field(row, 'id')) }, shownField(row, 'name'))),
  );
  return selector;
}

/** Applies one level step's reply to a drill-down screen. */
function applyStep(drill: DrillDown, step: LevelStep, use: DrillDownUse): void {
  if (step.kind === 'nothing') return;
  const below = (level: number | undefined) => deeperLevels.filter((n) => level !== undefined && n > level);
  if (step.kind === 'selector') {
    drill.slots[step.level as 2 | 3 | 4].replaceChildren(categorySelector(step.level, step.rows, use));
    for (const n of below(step.level)) drill.slots[n].replaceChildren();
    drill.continueSlot.replaceChildren();
    return;
  }
  for (const n of below(step.level)) drill.slots[n].replaceChildren();
  const { categoryId } = step;
  drill.continueSlot.replaceChildren(
    h('button', { type: 'button', class: 'button-primary', on: { click: () => use.proceed(categoryId) } }, 'Continue'),
  );
}

function openDrillDown(use: DrillDownUse): void {
  post('add-product.php', [], (reply) => {
    if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'Msg'));
    const slot = () => h('div', { class: 'category-slot' });
    const drill: DrillDown = { slots: { 2: slot(), 3: slot(), 4: slot() }, continueSlot: slot() };
    current = drill;
    showCatalogueScreen(
      parts.headerDashboard(),
      h(
        'main',
        { class: 'catalogue-screen drilldown' },
        messageBand('error_msg', 'Choose Category to continue'),
        categorySelector(1, rows(reply, 'cat'), use),
        drill.slots[2],
        drill.slots[3],
        drill.slots[4],
        drill.continueSlot,
      ),
    );
  });
}

function levelStep(use: DrillDownUse, categoryId: string, level: number): void {
  const drill = current;
  post(
    'sub-cat.php',
    [
      ['category', categoryId],
      ['lev', String(level)],
    ],
    (reply) => {
      if (drill) applyStep(drill, readLevelStep(reply), use);
    },
  );
}

const newProductUse: DrillDownUse = {
  step: (categoryId, level) => subcat(categoryId, level),
  proceed: (categoryId) => go.addProduct_2(categoryId),
};

function changeCategoryUse(productId: string): DrillDownUse {
  return {
    step: (categoryId, level) => editCatSubcat(categoryId, level, productId),
    proceed: (categoryId) => updateProdcutCategory(categoryId, productId),
  };
}

export function addProduct(): void {
  setTrailTo(entry('addProduct'), 1);
  openDrillDown(newProductUse);
}

/** The product's current category goes into the trail entry only; nothing is pre-selected. */
export function editProductCategory(categoryId: string, productId: string): void {
  setTrailTo(entry('editProductCategory', categoryId, productId), 1);
  openDrillDown(changeCategoryUse(productId));
}

export function subcat(categoryId: string, level: number): void {
  levelStep(newProductUse, categoryId, level);
}

export function editCatSubcat(categoryId: string, level: number, productId: string): void {
  levelStep(changeCategoryUse(productId), categoryId, level);
}

export function updateProdcutCategory(categoryId: string, productId: string): void {
  post(
    'update-product-category.php',
    [
      ['cid', categoryId],
      ['pid', productId],
    ],
    (reply) => {
      if (succeeded(reply)) go.editProduct(productId);
      else writeMessage('error_msg', shownField(reply, 'Msg'));
    },
  );
}
