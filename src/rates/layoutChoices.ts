// The layouts the home screen's board can take, one line a layout, in the order
// of the "Board" select: its name (its file's in boards/) and its label there.
// Plain data apart from the boards, so that the build can check DEALER_BOARD
// against it and the home page's script carries no board but the main one.

export const LAYOUT_CHOICES = [
  ['main', 'Tiles and list'],
  ['threePanel', 'Three panels'],
  ['compact', 'Compact'],
  ['fiveColumn', 'Five columns'],
  ['selected', 'My products'],
] as const satisfies readonly (readonly [name: string, label: string])[];

/** The names a build's DEALER_BOARD may take. */
export const LAYOUT_NAMES: readonly string[] = /* @__PURE__ */ LAYOUT_CHOICES.map(([name]) => name);
