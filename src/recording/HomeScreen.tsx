import { tr } from '../app/texts';
import { APP_TITLE } from '../app/Root';
import './home.css';

export function HomeScreen() {
  return (
    <main className="home">
      <h1 className="home-title">{APP_TITLE}</h1>
      <p className="home-tagline">
        {tr(
          'Plan a route, ride it, keep your rides.',
          'Стройте маршрут, катайтесь, храните поездки.',
        )}
      </p>
    </main>
  );
}
