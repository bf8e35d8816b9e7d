declare const scales: {
  readonly space: Readonly<Record<string, number>>;
  readonly radius: Readonly<Record<string, number>>;
};
export = scales;
