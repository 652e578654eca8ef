const persianDigits = "۰۱۲۳۴۵۶۷۸۹";
const arabicIndicDigits = "٠١٢٣٤٥٦٧٨٩";

/** Persian and Arabic-Indic digits as ASCII digits; every other character stays. */
export function digits(text: string): string {
  let result = text;
  for (let d = 0; d <= 9; d++) {
    result = result.split(persianDigits[d]).join(String(d)).split(arabicIndicDigits[d]).join(String(d));
  }
  return result;
}
