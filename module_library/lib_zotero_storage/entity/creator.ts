import { type RowMap, readInt, readText } from "./row_value";

export type CreatorJson = {
  id: number;
  parent: string;
  firstName: string;
  lastName: string;
  creatorType: string;
  order: number;
};

/** One creator of an item; `order` is its position in the item's creator list, from 0. */
export class Creator {
  readonly id: number;
  readonly parent: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly creatorType: string;
  readonly order: number;

  constructor(values: CreatorJson) {
    this.id = values.id;
    this.parent = values.parent;
    this.firstName = values.firstName;
    this.lastName = values.lastName;
    this.creatorType = values.creatorType;
    this.order = values.order;
  }

  toJson(): CreatorJson {
    return {
      id: this.id,
      parent: this.parent,
      firstName: this.firstName,
      lastName: this.lastName,
      creatorType: this.creatorType,
      order: this.order,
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
    });
  }
}
