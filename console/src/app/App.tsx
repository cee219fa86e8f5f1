// The console's root: server data through one query client; signed out (or
// once the session ends: any 401), the sign-in page in place of the pages.
import { MutationCache, QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ApiFailure } from '../api/client';
import { ErrorMessage, Loading } from '../components/messages';
import { keys } from '../hooks/keys';
import { useSession } from '../hooks/session';
import { SignInPage } from '../pages/SignInPage';
import { Shell } from './Shell';

function makeClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    defaultOptions: {
      queries: {
        // A refusal is an answer: asking again would give the same one.
        retry: (count, failure) =>
          !(failure instanceof ApiFailure && failure.status > 0) && count < 2,
        refetchOnWindowFocus: false,
        staleTime: 15_000,
      },
    },
    queryCache: new QueryCache({ onError: (failure) => expire(failure) }),
    mutationCache: new MutationCache({ onError: (failure) => expire(failure) }),
  });
  // A session that ended elsewhere (idle, sign-out on another tab, "End
  // sessions") turns the page into the sign-in; the URL stays for after it.
  function expire(failure: unknown) {
    if (failure instanceof ApiFailure && failure.status === 401) {
      client.setQueryData(keys.session, null);
    }
  }
  return client;
}

const queryClient = makeClient();

function Gate() {
  const session = useSession();
  if (session.isPending) return <Loading what="the console" />;
  if (session.error) {
    return (
      <main id="main">
        <h1>Realty Leads console</h1>
        <ErrorMessage failure={session.error} />
        <button type="button" onClick={() => void session.refetch()}>
          Try again
        </button>
      </main>
    );
  }
  return session.data ? <Shell user={session.data.user} /> : <SignInPage />;
}

export function App() {
  return (
    <QueryClientProvider client={queryClient}>
      <Gate />
    </QueryClientProvider>
  );
}
