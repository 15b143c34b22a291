/** The option types of the menu, each with its own control on the product options screen. */
export const OptionType = {
  RadioBar: 0,
  ToggleWithOptions: 1,
  Toggle: 2,
  Select: 3,
  TextArea: 4,
  RadioList: 5,
} as const;

/** The types whose choice is one of the option's values, charged whatever it is. */
export function isChoiceType(type: number): boolean {
  return type === OptionType.RadioBar || type === OptionType.Select || type === OptionType.RadioList;
}
