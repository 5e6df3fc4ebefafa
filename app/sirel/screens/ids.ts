/** The names of Sirel's screens, which are also their ids; the screens and their links read them here. */
export const ABOUT = "About";
export const CREATE_EVENT = "Create event";
export const EDIT_EVENT = "Edit event";
export const VENUE = "Venue";
export const EVENT_CARD = "Event card";
export const EXPLORE = "Explore";
export const HOME = "Home";
export const EVENT = "Event";
export const PROFILE = "Profile";
export const EDIT_PROFILE = "Edit profile";
export const RADIO = "Radio";
export const EPISODE = "Episode";
export const TICKETS = "Tickets";
export const WELCOME = "Welcome";
export const SIGN_UP = "Sign up";
export const HOME_SCREEN = "Home";
