// The name a font weight goes by on the type playground's triggers.

const NAMES: [below: number, name: string][] = [
  [300, "Thin"],
  [400, "Light"],
  [500, "Regular"],
  [600, "Medium"],
  [700, "Semibold"],
  [800, "Bold"],
];

export function weightName(weight: number): string {
  return NAMES.find(([below]) => weight < below)?.[1] ?? "Heavy";
}
