/** A due session no session number reaches: the largest signed 64-bit integer. */
export const never = 2n ** 63n - 1n;

/** F(0) and F(2) to F(30): the value 1 occurs once. */
export const fibonacciNumbers: readonly bigint[] = [
  0n,
  1n,
  2n,
  3n,
  5n,
  8n,
  13n,
  21n,
  34n,
  55n,
  89n,
  144n,
  233n,
  377n,
  610n,
  987n,
  1597n,
  2584n,
  4181n,
  6765n,
  10946n,
  17711n,
  28657n,
  46368n,
  75025n,
  121393n,
  196418n,
  317811n,
  514229n,
  832040n,
];

/** The first Fibonacci number strictly greater than `value`, searched from the start; undefined past the end. */
export function nextFibonacci(value: bigint): bigint | undefined {
  return fibonacciNumbers.find((n) => n > value);
}
