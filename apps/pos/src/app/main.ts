import "./globals.css";

// The start page, until the till UI's screens replace it.
document.documentElement.dataset.ready = "true";
