// The download endpoint's name rules, for nginx's JavaScript module (njs): the last `file` value of
// the query, decoded as a form reader does, without any "..", and the Content-Disposition made from it.

function decode(text) {
  const spaced = text.replace(/\+/g, " ");
  if (spaced.indexOf("%") < 0) return spaced;
  // Escapes that do not decode stay as they are; bytes that are not UTF-8 become U+FFFD.
  const bytes = [];
  for (let i = 0; i < spaced.length; i++) {
    const hex = spaced.substr(i + 1, 2);
    if (spaced.charAt(i) === "%" && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const own = Buffer.from(spaced.charAt(i));
      for (let j = 0; j < own.length; j++) bytes.push(own[j]);
    }
  }
  return Buffer.from(bytes).toString();
}

function file(r) {
  let value = null;
  const parts = (r.variables.args || "").split("&");
  for (let i = 0; i < parts.length; i++) {
    const eq = parts[i].indexOf("=");
    const key = eq < 0 ? parts[i] : parts[i].slice(0, eq);
    if (decode(key) === "file") value = eq < 0 ? "" : parts[i].slice(eq + 1);
  }
  return value === null ? "" : decode(value).split("..").join("");
}

function disposition(r) {
  const name = r.variables.brevalo_file.replace(/[\\"]/g, (c) => `\\${c}`);
  return `attachment; filename="${name}"`;
}

export default { file, disposition };
