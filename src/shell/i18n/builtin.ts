/**
 * The two text sets shipped with the app: just what the login and PIN screens need before the
 * user is known. The user's full set comes from the server after the PIN.
 */

export type TextSet = Record<string, string>;
/**
 * Keyed by the app's own codes, such as `eng`, and not by the tags that `Intl` takes.
 */
export type LanguageSets = Record<string, TextSet>;

/**
 * Gives ten entries, from `keypad-0` with the text "0" to `keypad-9` with "9". Both sets spread
 * them in, so the PIN keys are labelled through the same lookup as every other text.
 */
function keypad(): TextSet {
  const keys: TextSet = {};
  for (let digit = 0; digit <= 9; digit++) keys[`keypad-${digit}`] = String(digit);
  return keys;
}

/**
 * Each `%s` is filled by position: in `pin-owner` the first takes the user and the second the
 * team. The type accepts any key, so the compiler does not notice a key that one language has and
 * the other lacks; keep the two sets in step by hand.
 */
const ENGLISH: TextSet = {
  closeTheApp: "Press the back button again to close the App",
  "forgot-password?": "Forgot Password?",
  login: "Login",
  login_prompt: "Login to your account",
  password: "Password",
  team: "Team",
  username: "Username",
  loginError: "Please enter valid credentials",
  mandatory: "All fields are mandatory.",
  noNetwork: "Internet connectivity has been lost!",
  "login-good": "Logged in successfully",
  PIN: "PIN",
  logout: "Logout",
  ...keypad(),
  "enter-PIN": "Enter PIN",
  loginTokenExpired: "Your session has expired, Please login again",
  networkError: "Network Error! Please try again",
  newLeadsMessage: "You have new Leads",
  pinCheckCorrect: "Welcome back !!",
  pinCheckWrong: "Please enter a valid PIN",
  pinEmpty: "PIN value must not be empty",
  pinMinLengthFailure: "Minimum length of PIN must be 4",
  pinSaveSuccess: "Your PIN was saved successfully",
  set_pin_prompt: "Set your PIN",
  userAccessFailed: "Your User Profile failed to load",
  search_leads: "Search leads",
  search_clear: "Clear search",
  search_results: "Leads found: %s",
  search_no_match: "No lead matches your search.",
  "a11y-delete": "Delete",
  loginBackOff: "Too many sign-in attempts. Try again in %s s.",
  "pin-owner": "Signed in as %s, team %s",
};

/**
 * Has the same keys as the English set. A translation must keep the number and the order of the
 * `%s` marks, since values are put in by position and not by name.
 */
const PORTUGUESE: TextSet = {
  closeTheApp: "Carregue novamente no botão 'retroceder' para fechar a App",
  "forgot-password?": "Esqueceu a sua senha?",
  login: "Entrar",
  login_prompt: "Entrar",
  password: "Senha",
  team: "Equipa",
  username: "Usuário",
  loginError: "Por favor introduza credenciais válidas",
  mandatory: "Todos os campos são mandatórios",
  noNetwork: "A conectividade de internet foi perdida!",
  "login-good": "Contectado com sucesso",
  PIN: "PIN",
  logout: "Sair",
  ...keypad(),
  "enter-PIN": "Insira PIN",
  loginTokenExpired: "A sua sessão expirou, faça login novamente",
  networkError: "Erro de rede! Por favor tente outra vez",
  newLeadsMessage: "Tem novas leads",
  pinCheckCorrect: "Benvindo/a de volta",
  pinCheckWrong: "Por favor introduza um PIN válido",
  pinEmpty: "PIN necessário",
  pinMinLengthFailure: "O PIN deve ter mais de 4 caracteres",
  pinSaveSuccess: "O seu PIN foi guardado com sucesso",
  set_pin_prompt: "Defina o seu PIN",
  userAccessFailed: "O seu perfil de usuário falhou no carregamento",
  search_leads: "Pesquisar leads",
  search_clear: "Limpar a pesquisa",
  search_results: "Leads encontradas: %s",
  search_no_match: "Nenhuma lead corresponde à sua pesquisa.",
  "a11y-delete": "Apagar",
  loginBackOff: "Demasiadas tentativas de entrar. Tente de novo dentro de %s s.",
  "pin-owner": "Sessão de %s, equipa %s",
};

/** Built-in sets by language code, in the order the app offers them. Never changed at run time. */
export const BUILTIN_LANGUAGES: Readonly<Record<string, Readonly<TextSet>>> = Object.freeze({
  eng: Object.freeze(ENGLISH),
  por: Object.freeze(PORTUGUESE),
});

/** A fresh, writable copy of the built-in sets. */
export function builtinLanguageSets(): LanguageSets {
  // The outer object is new and each set is spread into a new one, so neither is frozen and a
  // caller can replace or edit a set without touching the constants. One level is enough because
  // the values are strings. The codes keep their order, `eng` before `por`.
  const sets: LanguageSets = {};
  for (const code of Object.keys(BUILTIN_LANGUAGES)) sets[code] = { ...BUILTIN_LANGUAGES[code] };
  return sets;
}
