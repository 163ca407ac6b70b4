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

  /** Replaces the whole box with the given categories, each write completing before the next. */
  async update(categories: readonly CategoryHiveModel[]): Promise<void> {
    await this.box.clear();
    for (const category of categories) await this.box.put(category.id, category);
  }
}
