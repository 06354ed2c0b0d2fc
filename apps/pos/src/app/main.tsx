/*
 * Starts the app in the page's root element.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserRouter } from "react-router";
import { App } from "./app";
import "./globals.css";
import { createQueryClient } from "./lib/query-client";
import { ROUTE_TABLE } from "./route-table";

const root = document.getElementById("root");
// Stops here with a clear message, before anything is drawn and before the page is marked ready.
if (root === null) throw new Error("The page has no root element");
createRoot(root).render(
  <StrictMode>
    <App router={createBrowserRouter(ROUTE_TABLE)} queryClient={createQueryClient()} />
  </StrictMode>,
);
// Set once rendering has been asked for; React may not have drawn the first screen yet.
document.documentElement.dataset.ready = "true";
