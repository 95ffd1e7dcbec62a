import { union, type UnionOf } from '../../platform/union';

/** Which rule refused an input, carrying the refused input. T is always text in this app. */
export const ValueFailure = union('ValueFailure<String>', {
  invalidEmailAddress: (failedValue: string) => ({ failedValue }),
  invalidPassword: (failedValue: string) => ({ failedValue }),
  invalidTextField: (failedValue: string) => ({ failedValue }),
  invalidGender: (failedValue: string) => ({ failedValue }),
  invalidBirthDate: (failedValue: string) => ({ failedValue }),
  invalidQR: (failedValue: string) => ({ failedValue }),
});
export type ValueFailure = UnionOf<typeof ValueFailure>;
