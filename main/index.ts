// Composition root of the backend process.
process.stdout.write('Kestrova backend\n');
