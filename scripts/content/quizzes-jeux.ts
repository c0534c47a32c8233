/*
 * Builds quiz drafts on dominoes, playing cards and dice as literal data, computed once when the
 * module loads. Domino series go through small local helpers that turn one list of pairs and one
 * answer into both the question picture and its solved picture, which are then spread into the
 * question object. Card and dice questions call the picture functions directly, so a series that
 * has a solved picture is written out twice there and both copies must stay equal. The helpers are
 * constants, so they have to stand above the quiz array that calls them.
 */
import { letters, pick, type QuizDraft } from "./model";
import { type CardFace, cardRows, cube, diceRow, dominoCandidates, dominoRow, type Half } from "./pictures";

/**
 * Order matters inside the pair: in the upright series the first half is the top and the second
 * the bottom, and in the lying series they are left and right, as the question texts read them. So
 * [5, 2] matches the choice "5 / 2", while [2, 5] would be another answer. A half may also be
 * null, which is how the domino to be found is written. The readonly tuple fixes the length at two
 * and lets the compiler reject writes to a half.
 */
type Pair = readonly [Half, Half];
/**
 * Placeholder for the domino to be found, with both halves null rather than 0, because 0 is a real
 * value here (the blank half). The same object is reused in every series, which works because the
 * type is readonly and the helpers only pass it on. It has to be the last item of a series, since
 * the helpers replace the last position and no other.
 */
const q: Pair = [null, null];
/**
 * Returns the two picture fields of a question, made to be spread into it. The solved picture
 * takes a copy of the series without its last item and appends the answer, so the input array is
 * left unchanged and both pictures have the same length. With [1, 6], [2, 5], [3, 4], [4, 3], q
 * and the answer [5, 2], slice keeps four pairs, [5, 2] lands at index 4, and solved is 5 - 1 = 4.
 * The last item is dropped without being checked: a placeholder put elsewhere would remain in the
 * solution. An empty series would give solved -1, so at least the placeholder is required.
 */
const row = (items: Pair[], answer: Pair) => ({
  image: dominoRow(items),
  imagesolution: dominoRow([...items.slice(0, -1), answer], { solved: items.length - 1 }),
});
/**
 * Does the same replacement for dominoes read left to right, as in the question that writes its
 * choices "4 | 2". The lying option has to be passed in both calls, otherwise the question and its
 * solution would be requested with different layouts. For [0, 6], [1, 5], [2, 4], [3, 3], q with
 * the answer [4, 2], the solved list ends in [4, 2] and solved is 4, the zero-based index of that
 * last pair.
 */
const lyingRow = (items: Pair[], answer: Pair) => ({
  image: dominoRow(items, { lying: true }),
  imagesolution: dominoRow([...items.slice(0, -1), answer], { lying: true, solved: items.length - 1 }),
});

/**
 * Shortens the card literals in the series below. Ranks are strings, with the French letters V, D
 * and R for valet, dame and roi and "A" for the as, so "10" is text and nothing here does
 * arithmetic on it. Suit keys are spelled without accents or ligature ("coeur", "trefle"), unlike
 * the texts shown to the reader; the type taken from CardFace makes the compiler refuse any
 * spelling it doesn't list. The parentheses around the braces are needed for the arrow function to
 * return an object instead of opening a block.
 */
const c = (rank: string | null, suit: CardFace["suit"]): CardFace => ({ rank, suit });
/**
 * Makes the card to be found: a null rank is what marks it, while a suit is still supplied because
 * the literal carries one. The suit is not the answer's in general: the first series uses the
 * default pique although its answer is the 10 of coeur. The question with two lines passes "coeur"
 * explicitly, which matches the other cards of its line. The real card is given separately, as the
 * second argument of cardRows in the solution picture.
 */
const hidden = (suit: CardFace["suit"] = "pique") => c(null, suit);

/**
 * An answer is stated in several places that nothing cross-checks: the pair or card drawn, the
 * starred choice or the good string, and the solution text, so change them together. Domino values
 * run from 0 to 6 and wrap modulo 7: 6 + 2 = 8 becomes 1, and 0 − 2 becomes 5. In the chain
 * question, the indexes 0, 1, 4 given to dominoCandidates and to letters both stand for A, B and
 * E. According to the summaries, tvalue counts minutes for the whole quiz with tmode "G" (8) and
 * seconds per question with "Q" (30).
 */
export const gameQuizzes: QuizDraft[] = [
  {
    id: "109",
    path: "dominos-initiation",
    nom: "Dominos : initiation",
    resume: "Six séries de dominos à compléter. Rappel : après 6 on revient à 0 (blanc).",
    icon: "dominos",
    niveau: "1",
    theme: "Logique/Dominos",
    last: "2024-09-20 11:00:00",
    tmode: "",
    questions: [
      {
        nom: "Quel domino complète la série ? (haut / bas)",
        ...row([[1, 6], [2, 5], [3, 4], [4, 3], q], [5, 2]),
        choices: pick("*5 / 2", "4 / 3", "5 / 3", "6 / 2"),
        solution: "En haut on ajoute 1 (1, 2, 3, 4, puis 5) ; en bas on retire 1 (6, 5, 4, 3, puis 2).",
      },
      {
        nom: "Quel domino complète la série ? (haut / bas)",
        ...row([[0, 3], [2, 3], [4, 3], [6, 3], q], [1, 3]),
        choices: pick("*1 / 3", "2 / 3", "0 / 3", "6 / 3"),
        solution: "En haut on ajoute 2 ; après 6 on repart de 0, donc 6 + 2 donne 1. En bas, toujours 3.",
      },
      {
        nom: "Quel domino complète la chaîne ? (haut / bas)",
        ...row([[1, 3], [3, 5], [5, 0], [0, 2], q], [2, 4]),
        choices: pick("*2 / 4", "4 / 2", "2 / 3", "1 / 4"),
        solution: "Le haut reprend le bas du domino précédent, et le bas avance de 2 (3, 5, 0, 2, puis 4).",
      },
      {
        nom: "Quel domino complète la série ? (haut / bas)",
        ...row([[1, 5], [2, 4], [3, 3], [4, 2], q], [5, 1]),
        choices: pick("*5 / 1", "1 / 5", "6 / 0", "4 / 1"),
        solution: "Chaque domino totalise 6 points ; le haut avance de 1 : 5 en haut, 1 en bas.",
      },
      {
        nom: "Quel domino complète la série ? (haut / bas)",
        ...row([[0, 1], [1, 3], [2, 5], [3, 0], q], [4, 2]),
        choices: pick("*4 / 2", "4 / 1", "3 / 2", "4 / 0"),
        solution: "En haut +1 ; en bas +2, et 5 + 2 repart à 0 : après 0 vient 2.",
      },
      {
        nom: "Combien de points porte au total le domino manquant ?",
        ...row([[1, 1], [2, 2], [3, 3], [4, 4], q], [5, 5]),
        good: "10",
        solution: "Ce sont des doubles qui augmentent de 1 : le double 5 porte 10 points.",
      },
    ],
  },
  {
    id: "110",
    path: "dominos-expert",
    nom: "Dominos : expert",
    resume: "Séries croisées, chaînes et totaux. <b>8 minutes</b> pour tout le questionnaire.",
    icon: "dominos",
    niveau: "3",
    theme: "Logique/Dominos",
    last: "2024-09-22 19:30:00",
    tmode: "G",
    tvalue: 8,
    questions: [
      {
        nom: "Quel domino complète la série ? (haut / bas)",
        ...row([[6, 0], [4, 1], [2, 2], [0, 3], q], [5, 4]),
        choices: pick("*5 / 4", "6 / 4", "5 / 3", "1 / 4"),
        solution: "En haut on retire 2 en tournant de 0 à 6 : 0 − 2 donne 5. En bas on ajoute 1 : 4.",
      },
      {
        nom: "Quel domino complète la série ? (haut / bas)",
        ...row([[1, 2], [3, 1], [4, 3], [0, 4], q], [4, 0]),
        choices: pick("*4 / 0", "0 / 4", "4 / 4", "1 / 0"),
        value: 2,
        solution:
          "Le haut est la somme des deux moitiés du domino précédent (après 6 on repart à 0), le bas reprend le haut précédent : 0 + 4 = 4 en haut, 0 en bas.",
      },
      {
        nom: "Quel domino complète la série ? (haut / bas)",
        ...row([[1, 5], [2, 4], [4, 2], [1, 5], q], [2, 4]),
        choices: pick("*2 / 4", "8 / 5", "1 / 5", "4 / 2"),
        solution:
          "Le haut double à chaque fois en tournant sur 0 à 6 (4 × 2 = 8 donne 1) ; le bas vaut 6 moins le haut.",
      },
      {
        nom: "Combien de points porte au total le domino manquant ?",
        ...row([[0, 1], [1, 0], [1, 1], [2, 1], [3, 2], q], [5, 3]),
        good: "8",
        value: 2,
        solution:
          "Le haut suit 0, 1, 1, 2, 3, 5 et le bas 1, 0, 1, 1, 2, 3 : chaque total (1, 1, 2, 3, 5, puis 8) est la somme des deux précédents.",
      },
      {
        nom: "Dans une chaîne, deux dominos voisins se touchent par des moitiés identiques. Lesquels peuvent se placer à droite du domino 2 | 5 (on peut les retourner) ?",
        image: dominoCandidates(
          [2, 5],
          [
            [5, 1],
            [3, 5],
            [2, 6],
            [6, 6],
            [5, 5],
          ],
        ),
        imagesolution: dominoCandidates(
          [2, 5],
          [
            [5, 1],
            [3, 5],
            [2, 6],
            [6, 6],
            [5, 5],
          ],
          [0, 1, 4],
        ),
        multi: true,
        choices: letters(5, 0, 1, 4),
        value: 2,
        solution: "Il faut un 5 sur l'une des moitiés : A, B (retourné) et E conviennent.",
      },
      {
        nom: "Quel domino complète la série ? (gauche | droite)",
        ...lyingRow([[0, 6], [1, 5], [2, 4], [3, 3], q], [4, 2]),
        choices: pick("*4 | 2", "3 | 4", "4 | 4", "2 | 4"),
        solution: "À gauche +1, à droite −1 : chaque domino totalise 6 points.",
      },
    ],
  },
  {
    id: "111",
    path: "cartes-a-jouer",
    nom: "Cartes à jouer",
    resume: "Suites de cartes d'un jeu de 52 : valeurs, couleurs et figures (V = valet, D = dame, R = roi).",
    icon: "cartes",
    niveau: "2",
    theme: "Logique/Cartes",
    last: "2024-09-25 09:45:00",
    tmode: "",
    nbq: 5,
    questions: [
      {
        nom: "Quelle carte complète la série ?",
        image: cardRows([[c("2", "coeur"), c("4", "coeur"), c("6", "coeur"), c("8", "coeur"), hidden()]]),
        imagesolution: cardRows(
          [[c("2", "coeur"), c("4", "coeur"), c("6", "coeur"), c("8", "coeur"), hidden()]],
          c("10", "coeur"),
        ),
        choices: pick("*10 de cœur", "9 de cœur", "10 de pique", "8 de carreau"),
        solution: "Les valeurs augmentent de 2 et la couleur reste cœur.",
      },
      {
        nom: "Quelle carte complète la série ?",
        image: cardRows([[c("3", "pique"), c("4", "coeur"), c("5", "trefle"), c("6", "carreau"), hidden()]]),
        imagesolution: cardRows(
          [[c("3", "pique"), c("4", "coeur"), c("5", "trefle"), c("6", "carreau"), hidden()]],
          c("7", "pique"),
        ),
        choices: pick("*7 de pique", "7 de cœur", "8 de pique", "6 de trèfle"),
        solution:
          "La valeur augmente de 1 et les couleurs tournent : pique, cœur, trèfle, carreau, puis de nouveau pique.",
      },
      {
        nom: "Quelle carte complète la série ?",
        image: cardRows([
          [
            c("A", "carreau"),
            c("R", "carreau"),
            c("2", "carreau"),
            c("D", "carreau"),
            c("3", "carreau"),
            hidden(),
          ],
        ]),
        imagesolution: cardRows(
          [
            [
              c("A", "carreau"),
              c("R", "carreau"),
              c("2", "carreau"),
              c("D", "carreau"),
              c("3", "carreau"),
              hidden(),
            ],
          ],
          c("V", "carreau"),
        ),
        choices: pick("*Valet de carreau", "4 de carreau", "Dame de carreau", "Valet de cœur"),
        value: 2,
        solution: "Deux suites alternent : as, 2, 3 qui montent, et roi, dame, puis valet qui descendent.",
      },
      {
        nom: "Sur chaque ligne, les deux premières cartes donnent la troisième. Quelle est la carte cachée ?",
        image: cardRows([
          [c("5", "trefle"), c("3", "trefle"), c("8", "trefle")],
          [c("4", "coeur"), c("2", "coeur"), hidden("coeur")],
        ]),
        imagesolution: cardRows(
          [
            [c("5", "trefle"), c("3", "trefle"), c("8", "trefle")],
            [c("4", "coeur"), c("2", "coeur"), hidden("coeur")],
          ],
          c("6", "coeur"),
        ),
        choices: pick("*6 de cœur", "2 de cœur", "8 de cœur", "6 de carreau"),
        solution:
          "La troisième carte est la somme des deux premières, dans la même couleur : 4 + 2 = 6 de cœur.",
      },
      {
        nom: "Quelle est la valeur de la carte cachée ? (écrivez un nombre)",
        image: cardRows([[c("10", "pique"), c("8", "trefle"), c("6", "pique"), c("4", "trefle"), hidden()]]),
        imagesolution: cardRows(
          [[c("10", "pique"), c("8", "trefle"), c("6", "pique"), c("4", "trefle"), hidden()]],
          c("2", "pique"),
        ),
        good: "2",
        solution:
          "Les valeurs baissent de 2 (10, 8, 6, 4, puis 2) et les couleurs alternent pique et trèfle : c'est le 2 de pique.",
      },
      {
        nom: "À propos d'un jeu de 52 cartes, quelles affirmations sont vraies ?",
        label: "Un jeu de 52 cartes",
        multi: true,
        choices: pick(
          "Il y a 16 figures.",
          "*Il y a 26 cartes rouges.",
          "*La probabilité de tirer un as est de 1 sur 13.",
          "Il y a 10 cartes de chaque couleur.",
        ),
        solution:
          "12 figures (valet, dame, roi dans 4 couleurs), 26 cartes rouges, 4 as sur 52 soit 1 sur 13, et 13 cartes par couleur.",
      },
    ],
  },
  {
    id: "112",
    path: "des-et-faces",
    nom: "Dés et faces",
    resume:
      "Faces opposées, points cachés et séries de dés. Sur un dé classique, deux faces opposées totalisent 7. <b>30 secondes</b> par question.",
    icon: "de",
    niveau: "2",
    theme: "Spatial/Dés",
    last: "2024-09-28 15:20:00",
    tmode: "Q",
    tvalue: 30,
    questions: [
      {
        nom: "Quelle face complète la série ?",
        image: diceRow([6, 4, 2, 6, 4, null]),
        imagesolution: diceRow([6, 4, 2, 6, 4, null], 2),
        choices: pick("1", "*2", "3", "6"),
        solution: "Le motif 6, 4, 2 se répète : après 6 et 4 vient 2.",
      },
      {
        nom: "Ce dé est posé sur la table. Combien de points porte la face qui touche la table ?",
        image: cube(1, 2, 3),
        good: "6",
        solution: "La face du dessous est opposée à celle du dessus : 7 − 1 = 6.",
      },
      {
        nom: "Sur un dé classique, quelle face est opposée au 2 ?",
        image: cube(1, 2, 3),
        good: "5",
        solution: "Deux faces opposées totalisent 7 : 7 − 2 = 5.",
      },
      {
        nom: "Combien de points portent au total les trois faces cachées de ce dé ?",
        image: cube(3, 1, 2),
        good: "15",
        value: 2,
        solution:
          "Un dé porte 21 points en tout ; on en voit 3 + 1 + 2 = 6 ; il en reste 15 (ou : 4 + 6 + 5).",
      },
      {
        nom: "On lance deux dés. Quelles sommes peut-on obtenir exactement de trois façons (en distinguant les deux dés) ?",
        image: diceRow([3, 4], undefined, 2),
        multi: true,
        choices: pick("*4", "6", "*10", "11"),
        solution:
          "4 = 1+3, 2+2, 3+1 et 10 = 4+6, 5+5, 6+4. La somme 6 s'obtient de cinq façons et 11 de deux.",
      },
      {
        nom: "Chaque paire de dés totalise deux points de plus que la précédente. Quelle face manque ?",
        image: diceRow([1, 2, 2, 3, 3, 4, 4, null], undefined, 2),
        imagesolution: diceRow([1, 2, 2, 3, 3, 4, 4, null], 5, 2),
        choices: pick("3", "4", "*5", "6"),
        solution: "Les totaux sont 3, 5, 7, puis 9 : il faut 9 − 4 = 5.",
      },
    ],
  },
];

/**
 * Gives the two card builders descriptive names for importers, while the data above keeps the
 * short ones so that long series stay readable. The local names can change freely as long as these
 * aliases remain. Importers get the functions themselves, including the default suit of the hidden
 * card. The domino helpers and their placeholder are not exported and can be altered with only
 * this module's series in mind.
 */
export { c as cardFace, hidden as hiddenCard };
