/** The text form of any value (`String(x)`, an Error's toString), never throwing. */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a usable toString (Object.create(null), a throwing toString).
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[unprintable]';
    }
  }
}
