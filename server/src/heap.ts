// How the serving process's heap is collected.
import v8 from 'node:v8';

/**
 * Turns off V8's pretenuring for the process that serves requests; called
 * first thing, before the server is built.
 *
 * V8 watches the places in the code that make objects, and once it has
 * found nearly all of a place's objects alive at a young-generation
 * collection, it makes them in the old generation from then on. Here it
 * came to do so for places that every request goes through: each request's
 * objects made there die in the old generation within a millisecond, but
 * stay until the next full collection, and the young objects they point to
 * are reached through them and copied out at every young collection. Under
 * load that was 1 to 5 MB every 150 to 200 ms, a pause of 2.5 to 8 ms for
 * every request in flight and most of a p99; without pretenuring most young
 * collections copy nothing and take a millisecond (bench/README.md, "The
 * young generation's collections, without pretenuring").
 */
export function tuneHeapForServing(): void {
  v8.setFlagsFromString('--no-allocation-site-pretenuring');
}
