const cleanCharacter = /[A-Za-z0-9_-]/;
const utf8 = new TextEncoder();

/**
 * The cache folder of an account: its token's "sub", "account" when there is none. A "sub" made only
 * of A-Z, a-z, 0-9, "_" and "-" is the folder name as it stands, so existing folders stay where they
 * are. Every other character becomes "." and two hex digits per UTF-8 byte: "." never appears in a
 * clean name, so two accounts never share a folder ("user.42" is "user.2e42", apart from "user42").
 */
export function accountFolderName(sub: unknown): string {
  if (typeof sub !== "string" || sub === "") return "account";
  let folder = "";
  for (const character of sub) {
    if (cleanCharacter.test(character)) {
      folder += character;
      continue;
    }
    for (const byte of utf8.encode(character)) folder += "." + byte.toString(16).padStart(2, "0");
  }
  return folder;
}
