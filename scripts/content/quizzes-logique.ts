/*
 * Holds the text-based quizzes, as two exported arrays of literal data: one for number and letter
 * series, the other for deductive reasoning. There is no logic of its own; series and choices are
 * passed through the imported helpers while the module loads, and the results are stored in the
 * drafts. A question is answered either from choices, where a leading star marks a correct one, or
 * by typing, where good holds the expected text. Both arrays share the same draft type, so the
 * settings for timing and number of questions drawn read the same way in each.
 */
import { pick, type QuizDraft, serie } from "./model";

/**
 * In each call to serie, the unknown term is written "?" and comes last; terms may be numbers or
 * strings. Typed answers stay strings even when numeric, as in "42", and "1,5" is a single choice
 * with a French decimal comma. Where nbq is set, it must agree with the summary: 8 drawn out of
 * ten, or 6 out of eight. The unit of tvalue depends on tmode: 45 and 60 with "Q" are seconds per
 * question, 10 with "G" is minutes overall. Changing a term means recomputing: 2, 5, 11, 23 gives
 * 23 × 2 + 1 = 47, the starred choice.
 */
export const seriesQuizzes: QuizDraft[] = [
  {
    id: "101",
    path: "suites-nombres-initiation",
    nom: "Suites de nombres : premiers pas",
    resume: "Huit suites simples pour s'échauffer : additions, multiplications et <b>suites alternées</b>.",
    icon: "chiffres",
    niveau: "1",
    theme: "Logique/Séries",
    last: "2024-09-02 09:00:00",
    tmode: "",
    questions: [
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(3, 6, 9, 12, "?"),
        choices: pick("14", "*15", "16", "18"),
        solution: "On ajoute 3 à chaque terme : 12 + 3 = 15.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(2, 4, 8, 16, "?"),
        choices: pick("24", "30", "*32", "64"),
        solution: "Chaque terme est le double du précédent : 16 × 2 = 32.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(50, 45, 40, 35, "?"),
        choices: pick("25", "*30", "32", "34"),
        solution: "On retire 5 à chaque fois : 35 − 5 = 30.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(1, 4, 9, 16, 25, "?"),
        choices: pick("30", "34", "*36", "49"),
        solution: "Ce sont les carrés des nombres entiers : 1², 2², 3², 4², 5², puis 6² = 36.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(1, 1, 2, 3, 5, 8, "?"),
        choices: pick("11", "12", "*13", "16"),
        solution: "Chaque terme est la somme des deux précédents (suite de Fibonacci) : 5 + 8 = 13.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(7, 10, 8, 11, 9, "?"),
        choices: pick("7", "10", "*12", "13"),
        solution: "On ajoute 3 puis on retire 2, en alternance : 9 + 3 = 12.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(81, 27, 9, 3, "?"),
        choices: pick("0", "*1", "2", "1,5"),
        solution: "Chaque terme est le tiers du précédent : 3 ÷ 3 = 1.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(2, 5, 11, 23, "?"),
        choices: pick("35", "44", "46", "*47"),
        solution: "On double puis on ajoute 1 : 23 × 2 + 1 = 47.",
      },
    ],
  },
  {
    id: "102",
    path: "suites-nombres-intermediaire",
    nom: "Suites de nombres : niveau intermédiaire",
    resume:
      "Dix suites, dont huit tirées au sort à chaque essai. <b>45 secondes par question</b>, sans retour en arrière.",
    icon: "chiffres",
    niveau: "2",
    theme: "Logique/Séries",
    last: "2024-09-05 14:30:00",
    tmode: "Q",
    tvalue: 45,
    nbq: 8,
    questions: [
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(2, 6, 12, 20, 30, "?"),
        good: "42",
        solution: "Les écarts augmentent de 2 : +4, +6, +8, +10, puis +12 : 30 + 12 = 42.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(3, 5, 9, 17, 33, "?"),
        choices: pick("49", "57", "*65", "66"),
        solution: "Les écarts doublent : +2, +4, +8, +16, puis +32 : 33 + 32 = 65.",
      },
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(1, 8, 27, 64, "?"),
        good: "125",
        solution: "Ce sont les cubes : 1³, 2³, 3³, 4³, puis 5³ = 125.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(4, 9, 19, 39, "?"),
        choices: pick("59", "78", "*79", "80"),
        solution: "On double puis on ajoute 1 : 39 × 2 + 1 = 79.",
      },
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(100, 99, 96, 91, 84, "?"),
        good: "75",
        solution: "On retire les nombres impairs successifs : −1, −3, −5, −7, puis −9 : 84 − 9 = 75.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(2, 3, 5, 7, 11, 13, "?"),
        choices: pick("15", "16", "*17", "19"),
        solution: "Ce sont les nombres premiers : après 13 vient 17 (15 et 16 ne sont pas premiers).",
      },
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(1, 2, 6, 24, 120, "?"),
        good: "720",
        value: 2,
        solution: "On multiplie par 2, 3, 4, 5, puis 6 : 120 × 6 = 720.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(5, 10, 7, 14, 11, 22, "?"),
        choices: pick("18", "*19", "25", "44"),
        solution: "On double puis on retire 3, en alternance : 22 − 3 = 19.",
      },
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(0, 3, 8, 15, 24, "?"),
        good: "35",
        solution: "Chaque terme vaut n² − 1 : 1 − 1, 4 − 1, 9 − 1, 16 − 1, 25 − 1, puis 36 − 1 = 35.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(1, 3, 7, 15, 31, "?"),
        choices: pick("47", "62", "*63", "64"),
        solution: "On double puis on ajoute 1 : 31 × 2 + 1 = 63.",
      },
    ],
  },
  {
    id: "103",
    path: "suites-nombres-expert",
    nom: "Suites de nombres : expert",
    resume: "Dix suites difficiles en <b>10 minutes</b> pour l'ensemble du questionnaire.",
    icon: "chiffres",
    niveau: "3",
    theme: "Logique/Séries",
    last: "2024-09-08 18:15:00",
    tmode: "G",
    tvalue: 10,
    questions: [
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(2, 12, 30, 56, 90, "?"),
        good: "132",
        value: 2,
        solution: "Produits de deux entiers consécutifs : 1×2, 3×4, 5×6, 7×8, 9×10, puis 11×12 = 132.",
      },
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(1, 2, 4, 7, 11, 16, "?"),
        good: "22",
        solution: "Les écarts valent 1, 2, 3, 4, 5, puis 6 : 16 + 6 = 22.",
      },
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(3, 4, 7, 11, 18, 29, "?"),
        good: "47",
        solution: "Chaque terme est la somme des deux précédents : 18 + 29 = 47.",
      },
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(1, 2, 5, 14, 41, "?"),
        good: "122",
        value: 2,
        solution: "On triple puis on retire 1 : 41 × 3 − 1 = 122.",
      },
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(6, 11, 21, 36, 56, "?"),
        good: "81",
        solution: "Les écarts sont les multiples de 5 : +5, +10, +15, +20, puis +25 : 56 + 25 = 81.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(1, 4, 27, 256, "?"),
        choices: pick("625", "1024", "*3125", "3600"),
        value: 2,
        solution: "Chaque nombre est élevé à sa propre puissance : 1¹, 2², 3³, 4⁴, puis 5⁵ = 3125.",
      },
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(8, 9, 11, 14, 18, 23, 29, "?"),
        good: "36",
        solution: "Les écarts valent 1, 2, 3, 4, 5, 6, puis 7 : 29 + 7 = 36.",
      },
      {
        nom: "Quel nombre complète la suite ?",
        label: serie(1, 10, 3, 20, 5, 30, 7, "?"),
        choices: pick("9", "35", "*40", "50"),
        solution: "Deux suites s'entrecroisent : 1, 3, 5, 7 d'une part, 10, 20, 30, puis 40 d'autre part.",
      },
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(120, 60, 20, 5, "?"),
        good: "1",
        solution: "On divise successivement par 2, 3, 4, puis 5 : 5 ÷ 5 = 1.",
      },
      {
        nom: "Écrivez le nombre qui complète la suite.",
        label: serie(2, 5, 10, 17, 26, "?"),
        good: "37",
        solution: "Chaque terme vaut n² + 1 : 1 + 1, 4 + 1, 9 + 1, 16 + 1, 25 + 1, puis 36 + 1 = 37.",
      },
    ],
  },
  {
    id: "104",
    path: "suites-lettres",
    nom: "Suites de lettres",
    resume: "Huit suites de lettres de l'alphabet : sauts réguliers, retours en arrière et initiales.",
    icon: "lettres",
    niveau: "1",
    theme: "Logique/Séries",
    last: "2024-09-10 10:00:00",
    tmode: "",
    questions: [
      {
        nom: "Quelle lettre complète la suite ?",
        label: serie("A", "C", "E", "G", "?"),
        choices: pick("H", "*I", "J", "K"),
        solution: "On saute une lettre à chaque fois : après G (en sautant H) vient I.",
      },
      {
        nom: "Quelle lettre complète la suite ?",
        label: serie("B", "D", "G", "K", "?"),
        choices: pick("N", "O", "*P", "Q"),
        solution: "Les sauts grandissent : +2, +3, +4, puis +5. K est la 11e lettre, 11 + 5 = 16 : P.",
      },
      {
        nom: "Quelle lettre complète la suite ?",
        label: serie("Z", "Y", "X", "W", "?"),
        choices: pick("S", "T", "U", "*V"),
        solution: "L'alphabet est parcouru à l'envers : après W vient V.",
      },
      {
        nom: "Quelle lettre complète la suite ?",
        label: serie("A", "Z", "B", "Y", "C", "?"),
        choices: pick("D", "W", "*X", "Y"),
        solution:
          "Deux suites alternent : A, B, C depuis le début de l'alphabet et Z, Y, puis X depuis la fin.",
      },
      {
        nom: "Quel groupe complète la suite ?",
        label: serie("AB", "CD", "EF", "?"),
        choices: pick("FG", "*GH", "HI", "EG"),
        solution: "Les lettres sont prises deux par deux dans l'ordre : après EF viennent G et H.",
      },
      {
        nom: "Quelle lettre complète la suite ?",
        label: serie("A", "E", "I", "M", "?"),
        choices: pick("N", "O", "P", "*Q"),
        solution: "On avance de 4 lettres à chaque fois : M est la 13e lettre, 13 + 4 = 17 : Q.",
      },
      {
        nom: "Quelle lettre complète la suite ?",
        label: serie("C", "F", "I", "L", "?"),
        choices: pick("M", "N", "*O", "P"),
        solution: "On avance de 3 lettres à chaque fois : L (12e) puis O (15e).",
      },
      {
        nom: "Quelle lettre complète la suite ?",
        label: serie("J", "F", "M", "A", "M", "J", "?"),
        choices: pick("A", "*J", "S", "O"),
        solution: "Ce sont les initiales des mois : janvier, février, mars, avril, mai, juin, puis juillet.",
      },
    ],
  },
  {
    id: "105",
    path: "alphabet-codes",
    nom: "Alphabet et codes secrets",
    resume:
      "Décalages, valeurs des lettres et codes : six questions tirées parmi huit, <b>une minute chacune</b>.",
    icon: "lettres",
    niveau: "2",
    theme: "Logique/Séries",
    last: "2024-09-12 16:45:00",
    tmode: "Q",
    tvalue: 60,
    nbq: 6,
    questions: [
      {
        nom: "Si CHAT s'écrit DIBU, comment s'écrit LOUP ?",
        label: "CHAT → DIBU",
        good: "MPVQ",
        solution: "Chaque lettre est remplacée par la suivante : L→M, O→P, U→V, P→Q.",
      },
      {
        nom: "Avec A = 1, B = 2, C = 3… quelle est la valeur du mot ROI (somme de ses lettres) ?",
        label: "A = 1, B = 2, C = 3…",
        good: "42",
        solution: "R = 18, O = 15, I = 9 : 18 + 15 + 9 = 42.",
      },
      {
        nom: "Quelle lettre se trouve cinq rangs avant T dans l'alphabet ?",
        good: "O",
        solution: "T est la 20e lettre ; la 15e est O.",
      },
      {
        nom: "Écrivez la lettre qui complète la suite.",
        label: serie("A", "D", "H", "M", "?"),
        good: "S",
        solution: "Les sauts grandissent : +3, +4, +5, puis +6. M est la 13e lettre, 13 + 6 = 19 : S.",
      },
      {
        nom: "Dans un code, chaque lettre est remplacée par celle qui la précède dans l'alphabet. Que signifie le message SDRS ?",
        label: "SDRS",
        good: "TEST",
        solution: "Pour décoder, on prend la lettre suivante : S→T, D→E, R→S, S→T.",
      },
      {
        nom: "Quel groupe ne suit pas la même règle que les autres ?",
        choices: pick("ABC", "EFG", "IJK", "*MNP"),
        solution: "ABC, EFG et IJK sont trois lettres consécutives ; dans MNP, la lettre O manque.",
      },
      {
        nom: "Écrivez le groupe qui complète la suite.",
        label: serie("AZ", "BY", "CX", "?"),
        good: "DW",
        solution: "La première lettre avance depuis A, la seconde recule depuis Z : D et W.",
      },
      {
        nom: "Quels mots ont leurs lettres rangées dans l'ordre alphabétique ?",
        multi: true,
        choices: pick("*BEL", "*CHOU", "LOIN", "*FORT", "MARS"),
        value: 2,
        solution:
          "B-E-L, C-H-O-U et F-O-R-T sont dans l'ordre ; dans LOIN, I vient avant O ; dans MARS, A vient avant M.",
      },
    ],
  },
];

/**
 * Questions with multi set have two starred choices each, and the others with choices have exactly
 * one, so moving a star can also require changing that flag. The wording of a choice carries the
 * logic: "certains" against "tous", or a converse against a contrapositive, decides whether it is
 * right. Numeric riddles need care when edited: the snail gains 3 − 2 = 1 metre per full day, yet
 * the answer is 8, not 10, because 7 metres after seven nights plus 3 reaches 10 before it slips
 * again. The expert quiz draws 6 of its eight questions, at 90 seconds each.
 */
export const reasoningQuizzes: QuizDraft[] = [
  {
    id: "113",
    path: "implications-deductions",
    nom: "Implications et déductions",
    resume: "Syllogismes, contraposées et classements : ce qui se déduit… et ce qui ne se déduit pas.",
    icon: "implication",
    niveau: "2",
    theme: "Logique/Raisonnement",
    last: "2024-10-01 08:30:00",
    tmode: "",
    questions: [
      {
        nom: "Tous les chats sont des mammifères. Félix est un chat. Que peut-on en conclure ?",
        choices: pick(
          "*Félix est un mammifère.",
          "Tous les mammifères sont des chats.",
          "Félix n'est pas un mammifère.",
          "On ne peut rien conclure.",
        ),
        solution: "Félix appartient à l'ensemble des chats, lui-même inclus dans celui des mammifères.",
      },
      {
        nom: "S'il pleut, le sol est mouillé. Or le sol est sec. Donc :",
        choices: pick("il pleut.", "*il ne pleut pas.", "il a plu hier.", "on ne peut rien conclure."),
        solution: "C'est la contraposée : si le sol n'est pas mouillé, c'est qu'il ne pleut pas.",
      },
      {
        nom: "S'il pleut, le sol est mouillé. Or le sol est mouillé. Donc :",
        choices: pick(
          "il pleut.",
          "il ne pleut pas.",
          "*on ne peut rien conclure sur la pluie.",
          "le sol sera sec demain.",
        ),
        solution:
          "Le sol peut être mouillé pour une autre raison (arrosage, lavage) : la réciproque n'est pas garantie.",
      },
      {
        nom: "Certains sportifs sont médecins. Tous les médecins sont diplômés. Quelles affirmations sont certainement vraies ?",
        multi: true,
        choices: pick(
          "*Certains sportifs sont diplômés.",
          "Tous les sportifs sont diplômés.",
          "Tous les médecins sont sportifs.",
          "*Certains diplômés sont sportifs.",
        ),
        value: 2,
        solution:
          "Les sportifs médecins sont diplômés : il existe donc des sportifs diplômés, et des diplômés sportifs. Rien ne dit que tous le soient.",
      },
      {
        nom: "Paul est plus grand que Marc. Marc est plus grand que Luc. Qui est le plus petit ?",
        good: "Luc",
        solution: "Paul > Marc > Luc : Luc est le plus petit.",
      },
      {
        nom: "Aucun poisson ne vole. Certains animaux qui volent sont des oiseaux. Quelles conclusions sont justes ?",
        multi: true,
        choices: pick(
          "*Un animal qui vole n'est pas un poisson.",
          "Tous les oiseaux volent.",
          "*Aucun oiseau qui vole n'est un poisson.",
          "Certains poissons sont des oiseaux.",
        ),
        value: 2,
        solution:
          "Tout ce qui vole est exclu des poissons. Les prémisses ne disent rien des oiseaux qui ne volent pas.",
      },
      {
        nom: "Si A implique B et si B implique C, alors :",
        choices: pick("*A implique C.", "C implique A.", "B implique A.", "non A implique non C."),
        solution:
          "L'implication est transitive : A ⇒ B ⇒ C donne A ⇒ C. Les autres affirmations sont des réciproques.",
      },
      {
        nom: "Dans une course, Anne arrive avant Bruno, Chloé arrive après Bruno et David arrive entre Anne et Bruno. Qui termine troisième ?",
        good: "Bruno",
        solution: "L'ordre d'arrivée est Anne, David, Bruno, Chloé.",
      },
      {
        nom: "Tous les élèves de la classe parlent anglais. Certains élèves de la classe parlent espagnol. Quelles affirmations sont vraies ?",
        multi: true,
        choices: pick(
          "Tous les élèves parlent espagnol.",
          "*Certains élèves parlent anglais et espagnol.",
          "Aucun élève ne parle espagnol.",
          "*Chaque élève hispanophone de la classe parle aussi anglais.",
        ),
        solution:
          "Les élèves qui parlent espagnol parlent aussi anglais, comme tous les autres élèves de la classe.",
      },
    ],
  },
  {
    id: "114",
    path: "raisonnement-expert",
    nom: "Raisonnement logique : expert",
    resume:
      "Énigmes de chevaliers et de menteurs, étiquettes trompeuses et négations. <b>90 secondes</b> par question.",
    icon: "implication",
    niveau: "3",
    theme: "Logique/Raisonnement",
    last: "2024-10-03 20:00:00",
    tmode: "Q",
    tvalue: 90,
    nbq: 6,
    questions: [
      {
        nom: "Sur une île, les chevaliers disent toujours la vérité et les menteurs mentent toujours. A déclare : « Nous sommes tous les deux des menteurs. » Que sont A et B ?",
        choices: pick(
          "A chevalier, B chevalier",
          "A chevalier, B menteur",
          "*A menteur, B chevalier",
          "A menteur, B menteur",
        ),
        value: 2,
        solution:
          "Un chevalier ne peut pas se dire menteur : A ment. Sa phrase est donc fausse, ils ne sont pas tous deux menteurs : B est chevalier.",
      },
      {
        nom: "Trois boîtes portent les étiquettes « pommes », « oranges » et « mélange », toutes fausses. On tire une pomme de la boîte « mélange ». Que contient la boîte « oranges » ?",
        choices: pick("des pommes", "des oranges", "*le mélange", "on ne peut pas savoir"),
        value: 2,
        solution:
          "La boîte « mélange » n'est pas mélangée : elle contient les pommes. La boîte « oranges » ne contient ni oranges ni pommes : c'est le mélange.",
      },
      {
        nom: "Si 5 machines fabriquent 5 objets en 5 minutes, combien de minutes faut-il à 100 machines pour fabriquer 100 objets ?",
        good: "5",
        solution:
          "Chaque machine fabrique un objet en 5 minutes ; 100 machines en font 100 dans le même temps.",
      },
      {
        nom: "Si Marie vient, Jean vient. Jean ne vient que si Sophie vient. Sophie ne vient pas. Quelles affirmations sont certaines ?",
        multi: true,
        choices: pick(
          "*Jean ne vient pas.",
          "Marie vient.",
          "*Marie ne vient pas.",
          "On ne peut rien dire de Marie.",
        ),
        value: 2,
        solution:
          "Sans Sophie, Jean ne vient pas ; et si Marie venait, Jean viendrait : Marie ne vient donc pas.",
      },
      {
        nom: "Un escargot grimpe un mur de 10 mètres. Il monte de 3 mètres chaque jour et glisse de 2 mètres chaque nuit. Au bout de combien de jours atteint-il le sommet ?",
        good: "8",
        solution:
          "Après 7 jours et 7 nuits il est à 7 mètres ; le 8e jour il monte de 3 mètres et atteint 10 mètres.",
      },
      {
        nom: "Quelle est la négation de « Tous les corbeaux sont noirs » ?",
        choices: pick(
          "Aucun corbeau n'est noir.",
          "*Au moins un corbeau n'est pas noir.",
          "Tous les corbeaux sont blancs.",
          "Certains corbeaux sont noirs.",
        ),
        solution: "Pour contredire « tous », il suffit d'un contre-exemple.",
      },
      {
        nom: "Un père a 36 ans et son fils 6 ans. Dans combien d'années le père aura-t-il le triple de l'âge de son fils ?",
        good: "9",
        solution:
          "36 + x = 3 × (6 + x) donne 36 + x = 18 + 3x, soit x = 9 : le père aura 45 ans et le fils 15.",
      },
      {
        nom: "Quelles phrases disent exactement la même chose que « S'il fait beau, je sors » ?",
        multi: true,
        choices: pick(
          "S'il ne fait pas beau, je ne sors pas.",
          "*Si je ne sors pas, c'est qu'il ne fait pas beau.",
          "*Il ne fait pas beau, ou je sors.",
          "Si je sors, c'est qu'il fait beau.",
        ),
        value: 2,
        solution:
          "Une implication équivaut à sa contraposée et à « non P ou Q » ; ses réciproques ne lui sont pas équivalentes.",
      },
    ],
  },
];
