// What the agent reads on the login and password screens.

export const MSG_CHAMPS_LOGIN = 'Veuillez renseigner tous les champs.';
export const MSG_INACTIF = 'Votre compte est inactif, veuillez contacter votre administrateur...';
export const MSG_NON_AUTORISE = "Vous n'êtes pas autorisés à vous connecter sur ce mobile";
export const MSG_INCORRECT = 'Identifiant ou mot de passe incorrect.';
export const MSG_INTERNET = 'Vérifiez que vous êtes bien connectés à Internet et réessayez';

export const MSG_DEFAUT = 'Vous devez changer votre mot de passe par défaut!!!';
export const MSG_CHAMPS_MOTDEPASSE = 'Veuillez remplir tous les champs';
export const MSG_DIFFERENTS = 'Les deux nouveaux mots de passe ne sont pas identiques';
// "uilisateur" is the text the agents know; it is kept as it is.
export const MSG_NOM_UTILISATEUR = "Votre nouveau mot de passe doit être différent de votre nom d'uilisateur";
export const MSG_MODIFIE = 'Mot de passe modifié avec succès';
export const MSG_ANCIEN = 'Votre ancien mot de passe est incorrect';
export const MSG_CONNEXION = 'Veuillez vérifier votre connexion.';
