import { useLocation, useNavigate, useRouteError } from "react-router";
import { RouteErrorPage } from "../recovery/recovery-card";

/** Shown when the router itself fails, or an address matches no route. */
export default function ErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  const location = useLocation();
  return <RouteErrorPage error={error} reset={() => void navigate(location.pathname, { replace: true })} />;
}
