/*
 * Builds a list of quiz drafts on odd ones out, figure sequences, sentences, number tables, mental
 * arithmetic and a timed mix. Small helpers turn one set of drawers or rows into a pair of
 * pictures, one for the question and one for its solution, and the pair is spread into the
 * question object. Loading the list only prepares these pictures; drawing waits until their `draw`
 * is called. Text answers come from `pick`, where a star marks the right ones, and lettered
 * answers from `letters`, where positions do. The answer given to a picture and the one given to
 * the question are written separately and must agree.
 */
import { letters, pick, type QuizDraft, serie } from "./model";
import {
  cardRows,
  cream,
  cutTriangle,
  type Drawer,
  dieMini,
  dominoMini,
  dominoRow,
  dots,
  ell,
  fig,
  figDots,
  grid,
  ink,
  nested,
  panels,
  polygonN,
  quarter,
  sequence,
  sized,
  triangleTurned,
} from "./pictures";
import { cardFace as c, hiddenCard as hidden } from "./quizzes-jeux";

/**
 * Calls `draw` twice: with no argument for the question, so nothing is revealed, then with the
 * answer's index for the solution. Both pictures come from the same drawers, so they differ only
 * in what the answer adds and a change to a figure reaches both. The two keys are exactly the
 * `QuestionDraft` field names, which lets a question take them in with a spread; renaming one here
 * would leave the question without that picture. An answer of 0 passes through intact, because
 * nothing on the way tests it for truth.
 */
const withSolution = (draw: (solved?: number) => ReturnType<typeof panels>, answer: number) => ({
  image: draw(),
  imagesolution: draw(answer),
});

/**
 * `answer` counts from 0 and picks the panel framed in the solution; the question picture has no
 * frame. With panels of 2, 4, 6, 7 and 8 dots and an answer of 3, the frame goes round the 7,
 * captioned D because 65 + 3 is the code of "D". The same question has `letters(5, 3)`, which
 * makes five empty answers with the fourth right. When panels are added or reordered, change this
 * index, both numbers given to `letters` and the letter named in the solution text together, since
 * none of them is derived from another.
 */
const oddPanels = (drawers: Drawer[], answer: number) => withSolution((s) => panels(drawers, s), answer);
/**
 * `answer` is an index into `candidates`, not into `items`, and the first argument of `letters`
 * must equal the number of candidates. For the polygons with 3, 4, 5 and 6 sides the candidates
 * have 5, 8 and 7 sides, then a circle, so answer 2 picks the heptagon. The solution draws it in
 * place of the "?" and frames it below as C. A wrong index within the list yields a wrong solution
 * picture without an error, while one past its end fails only when the solution is drawn, not when
 * this list is loaded.
 */
const seq = (items: Drawer[], candidates: Drawer[], answer: number) =>
  withSolution((s) => sequence(items, candidates, s), answer);
/**
 * Does not go through `withSolution`, because a grid's answer is a text to write rather than an
 * index. The first picture leaves the null cell to be found, and the second writes `answer` there
 * on a green ground. In the first table the row "4", "8", null becomes 4, 8, 12. The table needs
 * exactly one null: with none the solution would look like the question, and with two both would
 * show the same number. The expected text in `good` is typed again beside each table, so a
 * corrected answer has to be changed in both places and in the solution's explanation.
 */
const matrix = (rows: (string | null)[][], answer: string) => ({
  image: grid(rows),
  imagesolution: grid(rows, answer),
});

/**
 * Each question has either `choices` or `good`, and `multi` is set on those with several right
 * choices. An empty `tmode` goes without a `tvalue`; "Q" comes with 40, announced as seconds per
 * question, and "G" with 12 or 15, announced as minutes in all. The summaries repeat such figures
 * by hand: the mixed test announces ten questions out of fourteen, which are its `nbq` of 10 and
 * the length of its list. Adding a question or changing a time therefore means editing the summary
 * too. Identifiers and paths are distinct within the list, and a path may contain a folder.
 */
export const otherQuizzes: QuizDraft[] = [
  {
    id: "106",
    path: "intrus-mots",
    nom: "L'intrus : mots",
    resume: "Dans chaque liste, un mot n'est pas comme les autres. Lequel ?",
    icon: "intrus",
    niveau: "1",
    theme: "Verbal/Intrus",
    last: "2024-09-14 10:30:00",
    tmode: "",
    questions: [
      {
        nom: "Quel est l'intrus ?",
        choices: pick("Pomme", "Poire", "*Carotte", "Cerise", "Abricot"),
        solution: "La carotte est un légume ; les autres sont des fruits.",
      },
      {
        nom: "Quel est l'intrus ?",
        choices: pick("Paris", "Lyon", "*Madrid", "Marseille", "Toulouse"),
        solution: "Madrid est en Espagne ; les autres villes sont françaises.",
      },
      {
        nom: "Quel est l'intrus ?",
        choices: pick("Violon", "Guitare", "Harpe", "*Trompette", "Violoncelle"),
        solution: "La trompette est un instrument à vent ; les autres sont des instruments à cordes.",
      },
      {
        nom: "Quel est l'intrus ?",
        choices: pick("Carré", "Triangle", "*Cercle", "Losange", "Rectangle"),
        solution: "Le cercle n'a pas de côtés ; les autres sont des polygones.",
      },
      {
        nom: "Quel est l'intrus ?",
        choices: pick("Aigle", "Pingouin", "Moineau", "*Chauve-souris", "Autruche"),
        solution:
          "La chauve-souris est un mammifère ; les autres sont des oiseaux, même ceux qui ne volent pas.",
      },
      {
        nom: "Quel est l'intrus ?",
        choices: pick("Mercure", "Vénus", "*Lune", "Mars", "Jupiter"),
        solution: "La Lune est un satellite de la Terre ; les autres sont des planètes.",
      },
      {
        nom: "Quel est l'intrus ?",
        choices: pick("12", "18", "*27", "30", "42"),
        solution: "27 est impair ; les autres nombres sont pairs (et multiples de 6).",
      },
      {
        nom: "Quel est l'intrus ?",
        choices: pick("Lundi", "Mardi", "*Avril", "Jeudi", "Samedi"),
        solution: "Avril est un mois ; les autres sont des jours de la semaine.",
      },
      {
        nom: "Quel est l'intrus ?",
        choices: pick("Cuivre", "Fer", "Or", "*Bois", "Argent"),
        solution: "Le bois n'est pas un métal.",
      },
    ],
  },
  {
    id: "107",
    path: "intrus-figures",
    nom: "L'intrus : figures",
    resume: "Six séries de figures, chacune avec un intrus. <b>40 secondes</b> par question.",
    icon: "intrus",
    niveau: "2",
    theme: "Spatial/Intrus",
    last: "2024-09-16 17:00:00",
    tmode: "Q",
    tvalue: 40,
    questions: [
      {
        nom: "Quelle figure est l'intrus ?",
        ...oddPanels([fig("triangle"), fig("carre"), fig("cercle"), polygonN(5), fig("hexagone")], 2),
        choices: letters(5, 2),
        solution: "Le cercle n'a pas de côtés droits ; les autres sont des polygones.",
      },
      {
        nom: "Quelle case est l'intrus ?",
        ...oddPanels([dots(2), dots(4), dots(6), dots(7), dots(8)], 3),
        choices: letters(5, 3),
        solution: "La case D compte 7 points, un nombre impair ; les autres en comptent un nombre pair.",
      },
      {
        nom: "Quatre de ces pièces sont la même pièce tournée. Laquelle est l'intrus ?",
        ...oddPanels([ell(0), ell(90), ell(0, true), ell(180), ell(270)], 2),
        choices: letters(5, 2),
        value: 2,
        solution: "La pièce C est le reflet de l'autre dans un miroir : aucune rotation ne la donne.",
      },
      {
        nom: "Quelle figure est l'intrus ?",
        ...oddPanels(
          [
            nested("cercle", "cercle"),
            nested("carre", "carre"),
            nested("triangle", "triangle"),
            nested("hexagone", "hexagone"),
            nested("cercle", "carre"),
          ],
          4,
        ),
        choices: letters(5, 4),
        solution: "Dans E, la figure intérieure n'a pas la même forme que la figure extérieure.",
      },
      {
        nom: "Quel domino est l'intrus ?",
        ...oddPanels(
          [dominoMini(1, 6), dominoMini(5, 2), dominoMini(3, 4), dominoMini(4, 2), dominoMini(6, 1)],
          3,
        ),
        choices: letters(5, 3),
        solution: "Les dominos totalisent 7 points, sauf D qui en porte 6.",
      },
      {
        nom: "Quelle figure est l'intrus ?",
        ...oddPanels(
          [
            figDots("triangle", 3),
            figDots("carre", 4),
            polygonDots(5, 5),
            polygonDots(6, 5),
            figDots("losange", 4),
          ],
          3,
        ),
        choices: letters(5, 3),
        value: 2,
        solution:
          "Chaque figure contient autant de points qu'elle a de côtés, sauf l'hexagone D qui n'en contient que 5.",
      },
    ],
  },
  {
    id: "108",
    path: "suites-figures",
    nom: "Suites de figures",
    resume: "Rotations, alternances et tailles : trouvez la figure qui vient ensuite.",
    icon: "formes",
    niveau: "1",
    theme: "Spatial/Figures",
    last: "2024-09-18 13:15:00",
    tmode: "",
    questions: [
      {
        nom: "Quelle figure vient ensuite ?",
        ...seq(
          [triangleTurned(0), triangleTurned(90), triangleTurned(180), triangleTurned(270)],
          [triangleTurned(90), triangleTurned(0), triangleTurned(45), triangleTurned(180)],
          1,
        ),
        choices: letters(4, 1),
        solution:
          "La figure tourne d'un quart de tour dans le sens des aiguilles d'une montre : après quatre quarts, elle revient à sa position de départ.",
      },
      {
        nom: "Quelle figure vient ensuite ?",
        ...seq(
          [polygonN(3), polygonN(4), polygonN(5), polygonN(6)],
          [polygonN(5), polygonN(8), polygonN(7), fig("cercle")],
          2,
        ),
        choices: letters(4, 2),
        solution:
          "Chaque figure a un côté de plus que la précédente : après l'hexagone (6 côtés) vient l'heptagone (7 côtés).",
      },
      {
        nom: "Quelle figure vient ensuite ?",
        ...seq(
          [fig("cercle", ink.red), fig("carre", ink.blue), fig("cercle", ink.red), fig("carre", ink.blue)],
          [fig("carre", ink.red), fig("cercle", ink.blue), fig("cercle", ink.red), fig("carre", ink.blue)],
          2,
        ),
        choices: letters(4, 2),
        solution: "Un cercle rouge et un carré bleu alternent : c'est au tour du cercle rouge.",
      },
      {
        nom: "Quelle face vient ensuite ?",
        ...seq(
          [dieMini(1), dieMini(2), dieMini(3), dieMini(4)],
          [dieMini(4), dieMini(6), dieMini(3), dieMini(5)],
          3,
        ),
        choices: letters(4, 3),
        solution: "Les points augmentent de 1 : après 4 vient 5.",
      },
      {
        nom: "Quelle figure vient ensuite ?",
        ...seq(
          [quarter(0), quarter(1), quarter(2), quarter(3)],
          [quarter(0), quarter(1), quarter(2), quarter(3)],
          0,
        ),
        choices: letters(4, 0),
        solution:
          "Le quart colorié tourne dans le sens des aiguilles d'une montre ; après le quart en bas à gauche, il revient en haut à gauche.",
      },
      {
        nom: "Quelle figure vient ensuite ?",
        ...seq(
          [
            sized("cercle", 1.25),
            sized("cercle", 0.9),
            sized("cercle", 0.55),
            sized("carre", 1.25),
            sized("carre", 0.9),
          ],
          [sized("cercle", 0.55), sized("carre", 1.25), sized("carre", 0.55), sized("triangle", 0.9)],
          2,
        ),
        choices: letters(4, 2),
        solution: "Chaque forme apparaît en grand, moyen puis petit : vient le petit carré.",
      },
    ],
  },
  {
    id: "115",
    path: "verbal/complétion de phrases",
    nom: "Complétion de phrases",
    resume: "Analogies, proverbes et mots de sens contraire : complétez chaque phrase.",
    icon: "completion",
    niveau: "1",
    theme: "Verbal/Complétion",
    last: "2024-10-05 10:10:00",
    tmode: "",
    questions: [
      {
        nom: "Le chien est au chiot ce que le chat est au…",
        choices: pick("minou", "*chaton", "matou", "félin"),
        solution: "Le chiot est le petit du chien, le chaton celui du chat.",
      },
      {
        nom: "Le pied est à la chaussure ce que la main est au…",
        choices: pick("*gant", "bras", "doigt", "bracelet"),
        solution: "La chaussure habille le pied, le gant habille la main.",
      },
      {
        nom: "Complétez le proverbe : « Il faut battre le fer pendant qu'il est… »",
        good: "chaud",
        solution: "Il faut agir pendant que les circonstances sont favorables.",
      },
      {
        nom: "Le jour est à la nuit ce que l'été est à…",
        choices: pick("l'automne", "*l'hiver", "le printemps", "la chaleur"),
        solution: "La nuit est le contraire du jour ; l'hiver est la saison opposée à l'été.",
      },
      {
        nom: "Le peintre se sert d'un pinceau ; l'écrivain se sert d'un…",
        choices: pick("*stylo", "livre", "lecteur", "bureau"),
        solution: "Le pinceau est l'outil du peintre, le stylo celui de l'écrivain.",
      },
      {
        nom: "Complétez le proverbe : « Pas de nouvelles, bonnes… »",
        good: "nouvelles",
        solution: "L'absence de nouvelles laisse supposer que tout va bien.",
      },
      {
        nom: "L'oiseau est au nid ce que l'abeille est à…",
        choices: pick("*la ruche", "la fleur", "le miel", "la reine"),
        solution: "Le nid abrite l'oiseau, la ruche abrite l'abeille.",
      },
      {
        nom: "Quel mot est le contraire de « généreux » ?",
        choices: pick("*avare", "riche", "gentil", "modeste"),
        solution: "Un avare ne donne rien : c'est l'opposé d'une personne généreuse.",
      },
      {
        nom: "Quels mots peuvent compléter la phrase « Il a … la porte » ?",
        label: "Il a <u>&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;</u> la porte.",
        multi: true,
        choices: pick("*ouvert", "*fermé", "dormi", "*claqué", "parlé"),
        solution:
          "On ouvre, ferme ou claque une porte ; « dormi » et « parlé » ne peuvent pas avoir de complément direct ici.",
      },
    ],
  },
  {
    id: "116",
    path: "tableaux-a-completer",
    nom: "Tableaux à compléter",
    resume:
      "Sept tableaux de nombres : trouvez la règle des lignes et écrivez le nombre manquant. <b>12 minutes</b> en tout.",
    icon: "completion",
    niveau: "3",
    theme: "Logique/Matrices",
    last: "2024-10-07 21:00:00",
    tmode: "G",
    tvalue: 12,
    questions: [
      {
        nom: "Quel nombre remplace le point d'interrogation ?",
        ...matrix(
          [
            ["2", "4", "6"],
            ["3", "6", "9"],
            ["4", "8", null],
          ],
          "12",
        ),
        good: "12",
        solution: "Chaque ligne donne un nombre, son double et son triple : 4 × 3 = 12.",
      },
      {
        nom: "Quel nombre remplace le point d'interrogation ?",
        ...matrix(
          [
            ["3", "5", "8"],
            ["4", "7", "11"],
            ["6", "2", null],
          ],
          "8",
        ),
        good: "8",
        solution: "Sur chaque ligne, la troisième case est la somme des deux premières : 6 + 2 = 8.",
      },
      {
        nom: "Quel nombre remplace le point d'interrogation ?",
        ...matrix(
          [
            ["2", "3", "6"],
            ["4", "5", "20"],
            ["3", "7", null],
          ],
          "21",
        ),
        good: "21",
        value: 2,
        solution: "Sur chaque ligne, la troisième case est le produit des deux premières : 3 × 7 = 21.",
      },
      {
        nom: "Quel nombre remplace le point d'interrogation ?",
        ...matrix(
          [
            ["1", "4", "9"],
            ["16", "25", "36"],
            ["49", "64", null],
          ],
          "81",
        ),
        good: "81",
        solution: "Les cases suivent les carrés 1², 2², … 8², puis 9² = 81.",
      },
      {
        nom: "Quel nombre remplace le point d'interrogation ?",
        ...matrix(
          [
            ["8", "2", "4"],
            ["15", "3", "5"],
            ["24", "4", null],
          ],
          "6",
        ),
        good: "6",
        value: 2,
        solution:
          "Sur chaque ligne, la première case divisée par la deuxième donne la troisième : 24 ÷ 4 = 6.",
      },
      {
        nom: "Chaque ligne, chaque colonne et chaque diagonale totalise le même nombre. Quel nombre manque ?",
        ...matrix(
          [
            ["8", "1", "6"],
            ["3", "5", "7"],
            ["4", "9", null],
          ],
          "2",
        ),
        good: "2",
        solution: "C'est un carré magique de somme 15 : 4 + 9 + 2 = 15, 6 + 7 + 2 = 15 et 8 + 5 + 2 = 15.",
      },
      {
        nom: "Quel nombre remplace le point d'interrogation ?",
        ...matrix(
          [
            ["5", "3", "16"],
            ["4", "6", "20"],
            ["7", "2", null],
          ],
          "18",
        ),
        good: "18",
        value: 2,
        solution:
          "Sur chaque ligne, on additionne les deux premières cases puis on double : (7 + 2) × 2 = 18.",
      },
    ],
  },
  {
    id: "117",
    path: "calcul-mental",
    nom: "Calcul mental",
    resume: "Neuf calculs du quotidien : opérations, pourcentages, durées et divisibilité.",
    icon: "autre",
    niveau: "1",
    theme: "Divers/Calcul",
    last: "2024-10-09 12:00:00",
    tmode: "",
    questions: [
      { nom: "Combien font 15 + 27 ?", good: "42", solution: "15 + 27 = 15 + 25 + 2 = 42." },
      { nom: "Combien font 8 × 7 ?", good: "56", solution: "8 × 7 = 56." },
      {
        nom: "Un article coûte 40 €. Il est soldé à −25 %. Quel est son nouveau prix, en euros ?",
        good: "30",
        solution: "25 % de 40 € font 10 € : 40 − 10 = 30 €.",
      },
      { nom: "Combien font 144 ÷ 12 ?", good: "12", solution: "12 × 12 = 144, donc 144 ÷ 12 = 12." },
      {
        nom: "Quel est le plus grand de ces nombres ?",
        choices: pick("*0,5", "2/5", "0,45", "3/8"),
        solution: "2/5 = 0,4 et 3/8 = 0,375 : le plus grand est 0,5.",
      },
      {
        nom: "Combien de minutes y a-t-il dans 2 h 15 ?",
        good: "135",
        solution: "2 × 60 + 15 = 135 minutes.",
      },
      {
        nom: "Combien vaut la moitié du quart de 80 ?",
        good: "10",
        solution: "Le quart de 80 est 20, sa moitié 10.",
      },
      {
        nom: "Un train part à 9 h 40 et roule pendant 1 h 35. À quelle heure arrive-t-il ?",
        choices: pick("10 h 75", "11 h 05", "*11 h 15", "11 h 25"),
        solution: "9 h 40 + 1 h = 10 h 40 ; + 20 min = 11 h ; + 15 min = 11 h 15.",
      },
      {
        nom: "Quels nombres sont divisibles par 3 ?",
        multi: true,
        choices: pick("*123", "245", "*372", "401", "*918"),
        solution:
          "Un nombre est divisible par 3 quand la somme de ses chiffres l'est : 1+2+3 = 6, 3+7+2 = 12, 9+1+8 = 18.",
      },
    ],
  },
  {
    id: "118",
    path: "test-mixte-chronometre",
    nom: "Test mixte chronométré",
    resume:
      "Dix questions tirées parmi quatorze, de tous les domaines : suites, dominos, cartes, logique et calcul. <b>15 minutes</b> en tout.",
    icon: "autre",
    niveau: "3",
    theme: "Divers/Mixte",
    last: "2024-10-12 18:00:00",
    tmode: "G",
    tvalue: 15,
    nbq: 10,
    questions: [
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(4, 6, 9, "13,5", "?"),
        choices: pick("18", "*20,25", "19,5", "27"),
        solution: "Chaque terme est multiplié par 1,5 : 13,5 × 1,5 = 20,25.",
      },
      {
        nom: "Écrivez la lettre qui complète la suite.",
        label: serie("B", "E", "J", "Q", "?"),
        good: "Z",
        solution: "Les sauts valent 3, 5, 7, puis 9 : Q est la 17e lettre, 17 + 9 = 26 : Z.",
      },
      {
        nom: "Quel domino complète la série ? (haut / bas)",
        image: dominoRow([
          [6, 1],
          [5, 2],
          [4, 3],
          [3, 4],
          [null, null],
        ]),
        imagesolution: dominoRow(
          [
            [6, 1],
            [5, 2],
            [4, 3],
            [3, 4],
            [2, 5],
          ],
          { solved: 4 },
        ),
        choices: pick("*2 / 5", "3 / 5", "2 / 4", "5 / 2"),
        solution: "En haut −1, en bas +1 : chaque domino totalise 7 points.",
      },
      {
        nom: "Quel est l'intrus ?",
        choices: pick("Hexagone", "Pentagone", "Octogone", "*Polygone", "Décagone"),
        solution:
          "« Polygone » désigne toutes ces figures ; les autres mots donnent un nombre précis de côtés.",
      },
      {
        nom: "Certains A sont des B et tous les B sont des C. Donc :",
        choices: pick(
          "*certains A sont des C.",
          "tous les A sont des C.",
          "aucun A n'est un C.",
          "tous les C sont des A.",
        ),
        solution: "Les A qui sont des B sont aussi des C.",
      },
      {
        nom: "Quel nombre remplace le point d'interrogation ?",
        ...matrix(
          [
            ["2", "4", "8"],
            ["3", "9", "27"],
            ["4", "16", null],
          ],
          "64",
        ),
        good: "64",
        solution: "Chaque ligne donne un nombre, son carré et son cube : 4³ = 64.",
      },
      {
        nom: "Quelle carte complète la série ?",
        image: cardRows([[c("V", "pique"), c("D", "coeur"), c("R", "trefle"), hidden("carreau")]]),
        imagesolution: cardRows(
          [[c("V", "pique"), c("D", "coeur"), c("R", "trefle"), hidden("carreau")]],
          c("A", "carreau"),
        ),
        choices: pick("*As de carreau", "10 de carreau", "As de pique", "Roi de carreau"),
        value: 2,
        solution:
          "Les valeurs montent (valet, dame, roi, puis as) et les couleurs tournent : pique, cœur, trèfle, carreau.",
      },
      {
        nom: "Une voiture roule à 90 km/h. Combien de kilomètres parcourt-elle en 40 minutes ?",
        good: "60",
        solution: "En une minute elle parcourt 1,5 km : 40 × 1,5 = 60 km.",
      },
      {
        nom: "Le livre est à la bibliothèque ce que le tableau est au…",
        choices: pick("*musée", "peintre", "cadre", "pinceau"),
        solution: "La bibliothèque conserve et montre des livres, le musée des tableaux.",
      },
      {
        nom: "Combien de triangles compte cette figure ?",
        image: cutTriangle(2),
        good: "6",
        value: 2,
        solution:
          "Trois petits triangles, deux triangles faits de deux petits, et le grand triangle : 3 + 2 + 1 = 6.",
      },
      {
        nom: "Quels nombres sont premiers ?",
        multi: true,
        choices: pick("21", "*29", "*31", "39", "*41"),
        solution: "21 = 3 × 7 et 39 = 3 × 13 ; 29, 31 et 41 n'ont pas d'autre diviseur que 1 et eux-mêmes.",
      },
      {
        nom: "Sur un dé classique, quelle face est opposée au 4 ?",
        good: "3",
        solution: "Deux faces opposées totalisent 7 : 7 − 4 = 3.",
      },
      {
        nom: "Quels mots sont des anagrammes de « CHIEN » ?",
        multi: true,
        choices: pick("*NICHE", "*CHINE", "CHENIL", "CHÊNE"),
        solution:
          "NICHE et CHINE utilisent exactement les lettres C, H, I, E, N ; CHENIL en a une de trop, CHÊNE n'a pas de I.",
      },
      {
        nom: "Combien d'arêtes possède un cube ?",
        good: "12",
        solution: "4 arêtes en haut, 4 en bas et 4 verticales : 12.",
      },
    ],
  },
];

/**
 * Does for a polygon given by its number of sides what `figDots` does for a named figure. Sides
 * and dots are separate arguments so that they can disagree: `polygonDots(5, 5)` follows the rule
 * of one dot per side, while `polygonDots(6, 5)` breaks it and is the odd one out in its question.
 * It has to stay a function declaration. The list above calls it while the module is loading,
 * which works because declarations are hoisted; a `const` arrow in this position would not be
 * initialised yet and loading would throw.
 */
function polygonDots(sides: number, count: number): Drawer {
  // Only remembers the two counts; position and size arrive later from `panels`, which passes the
  // middle of each box and r = 40.8. The factors below match those in `figDots`, so these polygons
  // sit beside the triangle, square and lozenge of the same question at a comparable size. The
  // polygon gets a radius of 40.8 × 1.25 = 51, within the 60 units from the middle of a panel to
  // its edge, and the dots are laid out from 40.8 × 0.55 = 22.44. Raising the first factor much
  // above 1.25 would push corners over the panel's border.
  return (cv, cx, cy, r) => {
    // Must come before the dots, since its fill would cover them. The pale fill replaces the
    // default blue of `polygonN` so that the dark dots stand out, and it is the colour `figDots`
    // uses, so colour gives no hint about the odd one. The scaled radius also drives the
    // adjustment inside `polygonN`: the pentagon moves down by 51 × 0.08 = 4.08, while the hexagon
    // stays centred and turns by 30°.
    polygonN(sides, cream)(cv, cx, cy, r * 1.25);
    // `dots(count)` returns a drawer, which is called at once on the same canvas and centre. Five
    // dots take 3 columns and 2 rows: three above and two below, starting from the left. With a
    // radius of 22.44 they are about 18 apart and 4.5 in radius, which keeps them well inside a
    // pentagon of radius 51. No downward shift is passed, unlike the one `figDots` makes for
    // triangles, so a call with 3 sides would place its dots higher in the figure than `figDots`
    // does.
    dots(count)(cv, cx, cy, r * 0.55);
  };
}
