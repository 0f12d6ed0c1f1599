// Drawing coordinates to a hundredth of a unit: finer than a device pixel at any zoom the hosts
// use, and charts of thousands of marks write a fraction of the markup.

export const px = (value: number): number => Math.round(value * 100) / 100;
