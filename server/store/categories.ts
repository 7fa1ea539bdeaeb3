import type { Db } from '../db/open.js';

export interface Category {
  readonly id: number;
  readonly parentId: number | null;
  readonly name: string;
}

/** The category tree, read whole: it is small, and every question about it is a walk. */
export class CategoryTree {
  private readonly byId: Map<number, Category>;

  private constructor(private readonly all: readonly Category[]) {
    this.byId = new Map(all.map((category) => [category.id, category]));
  }

  static load(db: Db): CategoryTree {
    const rows = db
      .prepare<[], { id: number; parent_id: number | null; name: string }>(
        'SELECT id, parent_id, name FROM categories ORDER BY id',
      )
      .all();
    return new CategoryTree(rows.map((row) => ({ id: row.id, parentId: row.parent_id, name: row.name })));
  }

  get(id: number): Category | undefined {
    return this.byId.get(id);
  }

  children(id: number | null): Category[] {
    return this.all.filter((category) => category.parentId === id);
  }

  isLeaf(id: number): boolean {
    return this.children(id).length === 0;
  }

  /** The category and its ancestors, nearest first. */
  lineage(id: number): Category[] {
    const line: Category[] = [];
    for (
      let category = this.byId.get(id);
      category;
      category = category.parentId === null ? undefined : this.byId.get(category.parentId)
    ) {
      line.push(category);
    }
    return line;
  }

  /** 1 for a top-level category, 2 for its children, and so on. */
  depth(id: number): number {
    return this.lineage(id).length;
  }

  /** "Grocery > Staples > Rice", so that equal names in different branches can be told apart. */
  pathName(id: number): string {
    return this.lineage(id)
      .reverse()
      .map((category) => category.name)
      .join(' > ');
  }

  /** The category and everything below it. */
  subtree(id: number): number[] {
    const ids = [id];
    for (let index = 0; index < ids.length; index++) {
      for (const child of this.children(ids[index] ?? null)) ids.push(child.id);
    }
    return ids;
  }

  /** Every category, each parent before its children, siblings by name. */
  ordered(): Category[] {
    const out: Category[] = [];
    const walk = (parentId: number | null): void => {
      const siblings = this.children(parentId).sort((a, b) => a.name.localeCompare(b.name));
      for (const category of siblings) {
        out.push(category);
        walk(category.id);
      }
    };
    walk(null);
    return out;
  }

  /** Rows of `id` and `name` for a selector offering every category, named by their paths. */
  selectorRows(): { id: number; name: string }[] {
    return this.ordered().map((category) => ({ id: category.id, name: this.pathName(category.id) }));
  }
}
