import { resolve } from "node:path";
import type { ImportOptions } from "../publishing/import";

/** The sample's question banks, in a publisher's formats, with the options of their `npm run import` line. */
export const sampleBanks: readonly { readonly file: string; readonly options: Partial<ImportOptions> }[] = [
  {
    file: resolve(import.meta.dirname, "banques/aptitudes.gift"),
    options: { niveau: "2", icone: "lettres" },
  },
  {
    file: resolve(import.meta.dirname, "banques/calcul-rapide.csv"),
    options: { theme: "Divers/Calcul", niveau: "2", icone: "chiffres", tmode: "G", duree: 6, questions: 6 },
  },
];

/** The date the banks' quizzes were published, so that the sample folder is the same at every run. */
export const banksPublished = new Date(2024, 9, 20, 9, 0, 0);
