// Extended Arabic-Indic (Persian) digits, then Arabic-Indic digits: position modulo 10 is the value.
const foreignDigits = "۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩";
const numberQuery = /^[+\d۰-۹٠-٩\s().-]+$/;

/** Persian and Arabic-Indic digits as ASCII digits; every other character as it is. */
export function mapForeignDigits(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const unit = text[i];
    const at = foreignDigits.indexOf(unit);
    out += at >= 0 ? String(at % 10) : unit;
  }
  return out;
}

/** The ASCII digits of a text, Persian and Arabic-Indic digits read as their values. */
export function contactSearchDigits(text: string): string {
  return mapForeignDigits(text).replace(/\D/g, "");
}

/** The contact search test: by text over name, phone and user name, else by the digits of the phone. */
export function contactMatchesQuery(name: string, phone: string, query: string, username: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === "") return true;
  if (`${name} ${phone} ${username}`.toLowerCase().includes(q)) return true;
  if (!numberQuery.test(q)) return false;
  const digits = contactSearchDigits(q);
  const phoneDigits = contactSearchDigits(phone);
  if (digits.startsWith("00")) return phoneDigits.startsWith(digits.slice(2));
  if (q.startsWith("+")) return phoneDigits.startsWith(digits);
  const rest = digits.startsWith("0") ? digits.slice(1) : digits;
  return rest !== "" && phoneDigits.includes(rest);
}
