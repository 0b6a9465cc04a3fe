/** The two values of `Gender`, in declared order: the store writes the position as the byte. */
export const Genders = ['L', 'P'] as const;

/** An athlete's sex: `L` male ("Laki-laki"), `P` female ("Perempuan"). */
export type Gender = (typeof Genders)[number];

/** The store's type id of `Gender` and its members in order (byte 0 is `L`, byte 1 is `P`). */
export const GenderDecl = { name: 'Gender', typeId: 4, values: Genders } as const;

export const isGender = (value: unknown): value is Gender =>
  typeof value === 'string' && (Genders as readonly string[]).includes(value);
