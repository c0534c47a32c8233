/** The quiz icons the app ships, shown from "img/evaluations/" + name + "_64.png" ("vide" aside). */
export const shippedIcons = [
  "autre",
  "cartes",
  "chiffres",
  "completion",
  "de",
  "dominos",
  "formes",
  "implication",
  "intrus",
  "lettres",
] as const;
