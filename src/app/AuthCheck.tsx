import { useEffect, useState } from 'react';

import { HomePage } from '../agents/HomePage';
import { readSession } from '../backend/session';
import LoginPage from '../login/LoginPage';
import { CentredProgress } from '../ui/CentredProgress';

interface GateState {
  isLoggedIn?: boolean;
  email?: string;
  zone?: string;
}

type GateChoice =
  { screen: 'reading' } | { screen: 'login' } | { screen: 'home'; email: string; zone: string };

// Checked in this order.
function choose({ isLoggedIn, email, zone }: GateState): GateChoice {
  if (isLoggedIn === undefined) return { screen: 'reading' };
  if (!isLoggedIn) return { screen: 'login' };
  if (email === undefined) return { screen: 'login' };
  if (zone === undefined) return { screen: 'login' };
  return { screen: 'home', email, zone };
}

export default function AuthCheck() {
  const [state, setState] = useState<GateState>({});

  useEffect(() => {
    let mounted = true;
    const _checkLogin = async () => {
      let next: GateState;
      try {
        const session = await readSession();
        next = {
          isLoggedIn: session.isLoggedIn ?? false,
          email: session.email,
          zone: session.zone,
        };
      } catch {
        // A store that cannot be read, or holds what this app never writes, is no session.
        next = { isLoggedIn: false };
      }
      if (mounted) setState(next);
    };
    void _checkLogin();
    return () => {
      mounted = false;
    };
  }, []);

  const choice = choose(state);
  switch (choice.screen) {
    case 'reading':
      return <CentredProgress />;
    case 'login':
      return <LoginPage />;
    case 'home':
      return <HomePage email={choice.email} zone={choice.zone} />;
  }
}
