import type { Box } from "../store/index.ts";
import { CategoryHiveModel } from "./CategoryHiveModel.ts";
import { openBox } from "./hive.ts";

/** Accessor over box "category": the genre categories keyed by their `id`, replaced whole at every start. */
export class CategoryHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("category");
  }

  /** All categories in ascending `id` order. */
  getCategories(): CategoryHiveModel[] {
    return this.box.values().filter((value): value is CategoryHiveModel => value instanceof CategoryHiveModel);
  }

  /** The category with the smallest `id` among those with that name, or null. */
  getCategoryByName(name: string): CategoryHiveModel | null {
    return this.getCategories().find((category) => category.name === name) ?? null;
  }

  getCategoryById(id: number): CategoryHiveModel | null {
    const value = this.box.get(id);
    return value instanceof CategoryHiveModel ? value : null;
  }

  /**
   * Replaces the whole box with the given categories: the box is emptied, then they are put under their ids in
   * the given order with one write (one round trip to the file worker instead of one per category).
   */
  async update(categories: readonly CategoryHiveModel[]): Promise<void> {
    await this.box.clear();
    await this.box.put_all(categories.map((category) => [category.id, category] as const));
  }
}
