/**
 * The texts the page ships with, in English and Portuguese: what the login and PIN screens need
 * before the user is known, and the few the page must show whatever the server's set holds (the
 * search field, the offline notices, the lead cards' controls, so that an offline start before any
 * full set was stored still names every control on the list). The server's language files take
 * these same texts, so a key reads the same before and after the user's full set arrives.
 */

export type TextSet = Record<string, string>;

function keypad(): TextSet {
  const keys: TextSet = {};
  for (let digit = 0; digit <= 9; digit++) keys[`keypad-${digit}`] = String(digit);
  return keys;
}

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
  // The PIN screen puts its minimum length in.
  pinMinLengthFailure: "Minimum length of PIN must be %s",
  pinSaveSuccess: "Your PIN was saved successfully",
  set_pin_prompt: "Set your PIN",
  userAccessFailed: "Your User Profile failed to load",
  search_leads: "Search leads",
  search_clear: "Clear search",
  search_results: "Leads found: %s",
  search_no_match: "No lead matches your search.",
  "a11y-delete": "Delete",
  "a11y-call": "Call",
  "a11y-sms": "Text message",
  "a11y-mail": "E-mail",
  newLeadsTitle: "New lead waiting",
  "new_leads_waiting-one": "%s new lead waiting",
  "new_leads_waiting-other": "%s new leads waiting",
  claim_lead: "Claim",
  "no-val-text": "—",
  see_more: "See more",
  notes: "Notes",
  read_more: "Read more",
  offline_banner: "You are offline",
  "leads_need_connection-one": "%s more lead needs a connection",
  "leads_need_connection-other": "%s more leads need a connection",
  loginBackOff: "Too many sign-in attempts. Try again in %s s.",
  "pin-owner": "Signed in as %s, team %s",
  // The yes/no dialog, also asked on the PIN screen (its sign-out) before the server's set arrives.
  yes: "Yes",
  no: "No",
  // The PIN screen's sign-out asks this where work waits to be sent.
  "outbox-signout?":
    "Some changes have not been sent yet. Signing out now throws them away. Sign out anyway?",
  // Shown offline, so shipped with the page.
  "online-only": "Claims, outcomes and transfers need the network. Please try again once you are online.",
  // Quick unlock on the PIN screen, before the server's texts arrive (the rest is past the PIN).
  "quick-unlock-button": "Unlock with fingerprint, face or passkey",
  "quick-unlock-prompt": "Unlock Orvex",
  "quick-unlock-failed": "Not recognised. Try again or type your PIN.",
  "quick-unlock-off": "Quick unlock is off: unlock with your PIN",
};

// European Portuguese, as the rest of the server's set ("Equipa", "Utilizador", "ligação").
const PORTUGUESE: TextSet = {
  closeTheApp: "Carregue novamente no botão 'retroceder' para fechar a App",
  "forgot-password?": "Esqueceu a sua senha?",
  login: "Entrar",
  login_prompt: "Entrar na sua conta",
  password: "Senha",
  team: "Equipa",
  username: "Utilizador",
  loginError: "Por favor introduza credenciais válidas",
  mandatory: "Todos os campos são obrigatórios.",
  noNetwork: "A ligação à internet foi perdida!",
  "login-good": "Sessão iniciada com sucesso",
  PIN: "PIN",
  logout: "Sair",
  ...keypad(),
  "enter-PIN": "Insira o PIN",
  loginTokenExpired: "A sua sessão expirou, inicie sessão novamente",
  networkError: "Erro de rede! Por favor tente outra vez",
  newLeadsMessage: "Tem novas leads",
  pinCheckCorrect: "Bem-vindo/a de volta!",
  pinCheckWrong: "Por favor introduza um PIN válido",
  pinEmpty: "O PIN não pode ficar vazio",
  pinMinLengthFailure: "O PIN deve ter pelo menos %s dígitos",
  pinSaveSuccess: "O seu PIN foi guardado com sucesso",
  set_pin_prompt: "Defina o seu PIN",
  userAccessFailed: "Não foi possível carregar o seu perfil de utilizador",
  search_leads: "Pesquisar leads",
  search_clear: "Limpar a pesquisa",
  search_results: "Leads encontradas: %s",
  search_no_match: "Nenhuma lead corresponde à sua pesquisa.",
  "a11y-delete": "Apagar",
  "a11y-call": "Ligar",
  "a11y-sms": "Mensagem de texto",
  "a11y-mail": "E-mail",
  newLeadsTitle: "Nova lead à espera",
  "new_leads_waiting-one": "%s nova lead à espera",
  "new_leads_waiting-other": "%s novas leads à espera",
  claim_lead: "Aceitar",
  "no-val-text": "—",
  see_more: "Ver mais",
  notes: "Notas",
  read_more: "Ler mais",
  offline_banner: "Está sem ligação à internet",
  "leads_need_connection-one": "Mais %s lead precisa de ligação",
  "leads_need_connection-other": "Mais %s leads precisam de ligação",
  loginBackOff: "Demasiadas tentativas de entrar. Tente de novo dentro de %s s.",
  "pin-owner": "Sessão de %s, equipa %s",
  yes: "Sim",
  no: "Não",
  // The PIN screen's sign-out asks this where work waits to be sent.
  "outbox-signout?": "Há alterações ainda por enviar. Se sair agora, perdem-se. Sair mesmo assim?",
  // Shown offline, so shipped with the page.
  "online-only":
    "Aceitar leads, fechá-las e transferi-las precisa de ligação. Tente de novo quando estiver ligado.",
  // Quick unlock on the PIN screen, before the server's texts arrive (the rest is past the PIN).
  "quick-unlock-button": "Desbloquear com impressão digital, rosto ou chave de acesso",
  "quick-unlock-prompt": "Desbloquear o Orvex",
  "quick-unlock-failed": "Não reconhecido. Tente de novo ou escreva o PIN.",
  "quick-unlock-off": "O desbloqueio rápido foi desligado: desbloqueie com o PIN",
};

/** The built-in sets by language code, in the order the app offers them. Never changed at run time. */
export const BUILTIN_TEXTS: Readonly<Record<string, Readonly<TextSet>>> = Object.freeze({
  eng: Object.freeze(ENGLISH),
  por: Object.freeze(PORTUGUESE),
});

/** The locale whose plural rules a language's counted texts follow. */
export const LANGUAGE_LOCALES: Readonly<Record<string, string>> = Object.freeze({
  eng: "en",
  por: "pt-PT",
});
