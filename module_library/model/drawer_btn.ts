/** The six fixed lines of the library drawer. */
export enum DrawerBtn {
  home = 0,
  favourites = 1,
  library = 2,
  unfiled = 3,
  publications = 4,
  trash = 5,
}

/** "DrawerBtn." followed by the member's name. */
export function drawerBtnText(button: DrawerBtn): string {
  return `DrawerBtn.${DrawerBtn[button]}`;
}
