/** What every pressable control or input carries: its control id and what assistive technology reads. */
export type ControlProps = {
  testID: string;
  accessibilityLabel: string;
};
