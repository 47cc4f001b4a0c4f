import { type RowMap, readInt, readIntOr, readText } from "./row_value";

/** Zotero's creator field modes: a first and a last name, or one name (an organisation) kept as the last name. */
export const TWO_FIELDS = 0;
export const SINGLE_FIELD = 1;

export type CreatorJson = {
  id: number;
  parent: string;
  firstName: string;
  lastName: string;
  creatorType: string;
  order: number;
  fieldMode: number;
};

/** A creator as built: without a field mode it has a first and a last name. */
export type CreatorValues = Omit<CreatorJson, "fieldMode"> & { fieldMode?: number };

/**
 * One creator of an item; `order` is its position in the item's creator list, from 0. A single-field
 * creator has its name as `lastName`, an empty `firstName` and `fieldMode` SINGLE_FIELD.
 */
export class Creator {
  readonly id: number;
  readonly parent: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly creatorType: string;
  readonly order: number;
  readonly fieldMode: number;

  constructor(values: CreatorValues) {
    this.id = values.id;
    this.parent = values.parent;
    this.firstName = values.firstName;
    this.lastName = values.lastName;
    this.creatorType = values.creatorType;
    this.order = values.order;
    this.fieldMode = values.fieldMode ?? TWO_FIELDS;
  }

  get isSingleField(): boolean {
    return this.fieldMode === SINGLE_FIELD;
  }

  toJson(): CreatorJson {
    return {
      id: this.id,
      parent: this.parent,
      firstName: this.firstName,
      lastName: this.lastName,
      creatorType: this.creatorType,
      order: this.order,
      fieldMode: this.fieldMode,
    };
  }

  static fromJson(row: RowMap): Creator {
    return new Creator({
      id: readInt(row, "Creator", "id"),
      parent: readText(row, "Creator", "parent"),
      firstName: readText(row, "Creator", "firstName"),
      lastName: readText(row, "Creator", "lastName"),
      creatorType: readText(row, "Creator", "creatorType"),
      order: readInt(row, "Creator", "order"),
      fieldMode: readIntOr(row, "Creator", "fieldMode", TWO_FIELDS),
    });
  }
}
